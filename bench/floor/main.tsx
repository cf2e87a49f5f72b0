// The least a React 19 page can be: one root, one element that answers a tap, and the same
// first-frame mark as the app's home screen, so both are timed by the same rules.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { READY_MARK } from '../ready_mark';

function Floor() {
  const [booked, setBooked] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => performance.mark(READY_MARK));
    return () => cancelAnimationFrame(frame);
  }, []);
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
