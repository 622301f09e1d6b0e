import { useRef, useState } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { Cours } from '../content/CoursList';
import { Sujet } from '../content/sujet';
import { PageScaffold } from '../views/PageScaffold';

const TABS = ['Cours', 'Fiches Pratiques'] as const;

/**
 * The binder of one subject: its courses and its practical sheets in two tabs, chosen by a tap on
 * a tab or by swiping. The sheets are asked for once their tab is first reached.
 */
export function Classeur({ label }: { label: string }) {
  const [tab, setTab] = useState(0);
  const [reached, setReached] = useState<readonly boolean[]>([true, false]);
  const pager = useRef<HTMLDivElement>(null);
  /** The tab a tap is scrolling to: positions passed on the way do not change the chosen tab. */
  const target = useRef<number | null>(null);

  const reach = (index: number) => setReached((r) => (r[index] ? r : r.map((v, i) => v || i === index)));

  const choose = (index: number) => {
    setTab(index);
    reach(index);
    const el = pager.current;
    if (!el || typeof el.scrollTo !== 'function' || el.clientWidth === 0) return;
    if (Math.abs(el.scrollLeft - index * el.clientWidth) < 1) return;
    target.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    // A swipe towards the sheets starts loading them before the page has settled.
    if (el.scrollLeft > 0) reach(1);
    const settled = Math.round(el.scrollLeft / el.clientWidth);
    if (target.current !== null) {
      if (Math.abs(el.scrollLeft - target.current * el.clientWidth) >= 1) return;
      target.current = null;
    }
    setTab(settled);
  };

  return (
    <PageScaffold title={label} scroll={false}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Tabs value={tab} onChange={(_, value: number) => choose(value)} variant="fullWidth" textColor="inherit" indicatorColor="secondary" aria-label={label}>
          {TABS.map((name, index) => (
            <Tab key={name} label={name} id={`classeur-tab-${index}`} aria-controls={`classeur-panel-${index}`} sx={{ textTransform: 'none', fontWeight: 500, '&:not(.Mui-selected)': { opacity: 0.75 } }} />
          ))}
        </Tabs>
        <Box
          ref={pager}
          onScroll={onScroll}
          data-classeur-pager
          sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
        >
          {TABS.map((name, index) => (
            <Box
              key={name}
              role="tabpanel"
              id={`classeur-panel-${index}`}
              aria-labelledby={`classeur-tab-${index}`}
              sx={{ flex: '0 0 100%', minWidth: 0, overflowY: 'auto', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
            >
              <Box sx={{ m: '8px' }}>
                {index === 0 ? <Cours matiere={label} history="false" isVideo={false} /> : reached[1] && <Sujet matiere={label} />}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </PageScaffold>
  );
}
