// The app's entry: the toolkit's styles first, start-up (root/start), then MyApp.
import './root/toolkit.css';
import { MyApp } from './App';
import { start } from './root';

void start(<MyApp />);
