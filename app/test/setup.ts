// Every app test talks to a real devcloud; on a loaded machine its answers take longer than the
// testing library's default second, so waits get more room (they still end as soon as they pass).
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
