/*
 * Mounts snack bar hosts in an Ionic app and reads the toasts back from the document, to check
 * replacement, the choice among several hosts and the log fallback.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldSnackbar, ScaffoldSnackbarHost, showSnackbar } from './ScaffoldSnackbar';

setupIonicReact({ animated: false });

afterEach(cleanup);

const toasts = () =>
  [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast[data-testid="snackbar"]')].map(
    (t) => t.message,
  );

describe('ScaffoldSnackbar', () => {
  it('a new message replaces the one shown', async () => {
    render(
      <IonApp>
        <ScaffoldSnackbarHost />
      </IonApp>,
    );
    act(() => ScaffoldSnackbar.of().show('first'));
    expect(toasts()).toEqual(['first']);
    act(() => showSnackbar('second'));
    expect(toasts()).toEqual(['second']);
  });

  it('the first host mounted shows the messages; with none they reach the log', async () => {
    render(
      <IonApp>
        <ScaffoldSnackbarHost />
        <ScaffoldSnackbarHost />
      </IonApp>,
    );
    // Both hosts registered on mounting, but `show` calls just the first in the list, so one toast
    // appears, not two.
    act(() => showSnackbar('once'));
    expect(toasts()).toEqual(['once']);
    // Unmounting runs each host's effect cleanup, which empties the shared host list; without this
    // the message would not reach the log.
    cleanup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    showSnackbar('nobody');
    expect(log).toHaveBeenCalledWith('snackbar: nobody');
    log.mockRestore();
  });
});
