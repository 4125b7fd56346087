// The assistant sheet's orb and aurora alone, as the sheet shows them while the user speaks:
// the loudness changes every 120 ms, so the orb swells and shrinks all the time.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { orbLook } from '../../src/ui/assistant/assistant-look';
import { Aurora, Orb, Phase, spinPeriods } from '../../src/ui/assistant/orb';

const spin = new Phase(spinPeriods.sheet);
const aurora = new Phase(spinPeriods.aurora);

function Bench() {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    const started = performance.now();
    const id = setInterval(() => {
      const t = (performance.now() - started) / 1000;
      setLevel(Math.abs(Math.sin(t * 2.3)) * (0.6 + 0.4 * Math.sin(t * 0.7)));
    }, 120);
    return () => clearInterval(id);
  }, []);
  const look = orbLook('listening', level, false, true);
  const only = new URLSearchParams(location.search).get('only');
  return h(
    'div',
    { className: 'as-panel', style: { height: '92%', marginTop: '8%' } },
    only !== 'orb' && h(Aurora, { phase: aurora }),
    only !== 'aurora' &&
      h(
        'div',
        { className: 'as-orb-area', style: { height: look.area, marginTop: 60 } },
        h(
          'div',
          { className: 'as-orb', style: { transform: `scale(${look.scale})` } },
          h(Orb, { size: 150, energy: look.energy, spin }),
        ),
      ),
  );
}

createRoot(document.getElementById('root')).render(h(Bench));
