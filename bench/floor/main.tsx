// The least a React 19 page can be: one root, one element that answers a tap, and the same
// first-frame mark as the app's home screen, so both are timed by the same rules.
import { StrictMode, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { markReadyNextFrame } from '../../src/main/ready_mark';

function Floor() {
  const [booked, setBooked] = useState(false);
  useLayoutEffect(markReadyNextFrame, []);
  return (
    <button type="button" aria-pressed={booked} onClick={() => setBooked((on) => !on)}>
      {booked ? 'Booked' : 'Book'}
    </button>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <Floor />
  </StrictMode>,
);
