// A conversation's overlays opened again straight after they close: the second tap must show them.
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPictureViewer } from './ChatPictureViewer';
import { useChannelModeration } from './useChannelModeration';

// Without animations the overlays open and close with no transition to wait out.
setupIonicReact({ animated: false });

// Unmounts each harness, so the next case finds a single "ask" button.
afterEach(cleanup);

const texts = { bin: 'Bin?', no: 'No', yes: 'Yes' };

function Question() {
  const moderation = useChannelModeration('c1', 'u1', texts, () => undefined);
  return (
    <IonApp>
      <button type="button" data-testid="ask" onClick={moderation.askReport}>
        ask
      </button>
      {moderation.dialogs}
    </IonApp>
  );
}

/**
 * The harness owns the open state, so the second tap reopens the picture only if onClose has
 * already set it to false; a tap before that would be overwritten.
 */
function Picture() {
  const [open, setOpen] = useState(false);
  return (
    <IonApp>
      <button type="button" data-testid="ask" onClick={() => setOpen(true)}>
        ask
      </button>
      <ChatPictureViewer image="https://example.test/rex.jpg" isOpen={open} onClose={() => setOpen(false)} />
    </IonApp>
  );
}

/**
 * `closing` names the event that triggers the second tap: the report question gets it as dismissal
 * begins, the picture once dismissal has finished.
 */
const cases = [
  {
    overlay: 'the report question, after "Cancel"',
    Harness: Question,
    testId: 'chat-report-dialog',
    closing: 'ionModalWillDismiss',
    // Waits for the button, as the dialog's content may render after the tap.
    close: async () => fireEvent.click(await screen.findByTestId('chat-report-cancel')),
  },
  {
    overlay: 'the full-size picture, after Escape',
    Harness: Picture,
    testId: 'chat-picture-viewer',
    closing: 'ionModalDidDismiss',
    close: async () => fireEvent.keyDown(document, { key: 'Escape' }),
  },
];

describe('a conversation overlay asked for again as it closes', () => {
  it.each(cases)('$overlay opens again', async ({ Harness, testId, closing, close }) => {
    render(<Harness />);
    // Looked up afresh on every call, so the checks read the element currently in the page.
    const overlay = () => screen.getByTestId(testId);
    const shown = () => !overlay().classList.contains('overlay-hidden');
    // Listening starts before the first tap, so the event cannot be missed.
    const presented = new Promise((resolve) =>
      overlay().addEventListener('didPresent', resolve, { once: true }),
    );
    fireEvent.click(screen.getByTestId('ask'));
    await presented;
    // The quickest second tap there is: straight after Ionic has told us the overlay is going.
    overlay().addEventListener(
      closing,
      () => queueMicrotask(() => fireEvent.click(screen.getByTestId('ask'))),
      {
        once: true,
      },
    );
    // Proves the first opening really ended. Without it, the final check could pass on an overlay
    // that had not closed yet.
    let gone = false;
    overlay().addEventListener('didDismiss', () => (gone = true), { once: true });
    await close();
    await waitFor(() => expect(gone).toBe(true));
    await waitFor(() => expect(shown()).toBe(true));
  });
});
