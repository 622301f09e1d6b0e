import { useEffect, useState, type ChangeEvent } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { mdiAccount, mdiSchool } from '@mdi/js';
import { dataUsedInMonth, dataUsedText } from '../platform/dataUsage';
import { setDataSaver, useDataSaver } from '../platform/hooks';
import { debugLog } from '../platform/log';
import { obtainStore, StoreKeys, type KeyValueStore } from '../platform/store';
import { PageScaffold } from '../views/PageScaffold';
import { MdiIcon } from '../views/MdiIcon';
import { ACCENT, isLightLook } from '../theme';

interface ProfilState {
  store: KeyValueStore | null;
  nom: string | null;
  prenom: string | null;
  id: string | null;
}

/** Captions and separators: faint white; on the pale page of the light look, faint grey so they still show. */
function useFaint(): string {
  return isLightLook(useTheme()) ? 'rgba(44, 47, 51, 0.3)' : 'rgba(255, 255, 255, 0.3)';
}

/**
 * The pupil's profile as this device keeps it: name, first name and level. It only reads the
 * store; the profile itself is made once, by the profile form.
 */
export function Profil() {
  const [state, setState] = useState<ProfilState>({ store: null, nom: null, prenom: null, id: null });

  useEffect(() => {
    let live = true;
    void obtainStore().then((store) => {
      if (!live) return;
      const nom = store.getString(StoreKeys.nom);
      const prenom = store.getString(StoreKeys.prenom);
      const id = store.getString(StoreKeys.id);
      // An incomplete profile shows no half of it: both names read "...".
      if (nom === null || prenom === null || id === null) setState(persist(store));
      else setState({ store, nom, prenom, id });
    });
    return () => {
      live = false;
    };
  }, []);

  // The level is read at every build; empty until the store is obtained and when none is stored.
  const niveau = state.store?.getString(StoreKeys.niveau) ?? '';

  return (
    <>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: -1, background: 'linear-gradient(to top, #009688 10%, rgba(0, 150, 136, 0) 80%)' }} />
      <PageScaffold title="Profil">
        <Box sx={{ pt: '150px', pb: 2 }}>
          <Box sx={{ position: 'relative' }}>
            {/* The panel behind the lines starts 75 below the first one. */}
            <Box sx={{ position: 'absolute', top: 75, left: 0, right: 0, bottom: 0, bgcolor: 'background.default' }} />
            <ProfileLine icon={mdiAccount} iconSize={40} caption="Nom" value={state.nom ?? '...'} />
            <ProfileLine icon={mdiAccount} iconSize={40} caption="Prénom" value={state.prenom ?? '...'} />
            <ProfileLine icon={mdiSchool} iconSize={30} caption="Niveau" value={niveau} />
            <DataLines />
          </Box>
        </Box>
      </PageScaffold>
    </>
  );
}

/** Clears the names and the user id shown; the store is left as it is. */
function persist(store: KeyValueStore): ProfilState {
  return { store, nom: null, prenom: null, id: null };
}

/** The data the app used this month on this device, read once, or nothing when it cannot be read. */
function useDataUsed(): number | null {
  const [bytes, setBytes] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    dataUsedInMonth().then(
      (used) => live && setBytes(used),
      (error: unknown) => debugLog('données utilisées', String(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  return bytes;
}

/**
 * A switch drawn on the browser's own checkbox: light, and said as a switch to screen readers.
 * The knob slides to the right, on the accent colour, when it is on.
 */
const SWITCH = {
  appearance: 'none',
  flex: 'none',
  position: 'relative',
  width: 40,
  height: 22,
  m: 0,
  borderRadius: '11px',
  bgcolor: 'grey.600',
  cursor: 'pointer',
  transition: 'background-color 150ms',
  '&::after': { content: '""', position: 'absolute', top: 2, left: 2, width: 18, height: 18, borderRadius: '50%', bgcolor: '#FFFFFF', transition: 'left 150ms' },
  '&:checked': { bgcolor: ACCENT },
  '&:checked::after': { left: 20 },
  '&:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: '2px' },
} as const;

/** What the app spends: the data used this month, and the switch that saves it. */
function DataLines() {
  const used = useDataUsed();
  const saver = useDataSaver();
  return (
    <Box sx={{ position: 'relative', px: 2, py: 1.5, color: 'text.primary', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {used !== null && (
        <Box component="span" data-data-used sx={{ fontSize: 14 }}>
          {dataUsedText(used)}
        </Box>
      )}
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, fontSize: 16, cursor: 'pointer' }}>
        Économiser les données
        <Box
          component="input"
          type="checkbox"
          role="switch"
          checked={saver}
          onChange={(event: ChangeEvent<HTMLInputElement>) => void setDataSaver(event.target.checked)}
          sx={SWITCH}
        />
      </Box>
    </Box>
  );
}

function ProfileLine(props: { icon: string; iconSize: number; caption: string; value: string }) {
  const faint = useFaint();
  return (
    <>
      <Box data-profile-line={props.caption} sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, color: 'text.primary' }}>
        <Box sx={{ width: 40, display: 'flex', justifyContent: 'center', flex: 'none' }}>
          <MdiIcon path={props.icon} size={props.iconSize} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box component="span" sx={{ display: 'block', fontSize: 10, color: faint }}>
            {props.caption}
          </Box>
          <Box component="span" data-value sx={{ display: 'block', fontSize: 16, minHeight: 24, overflowWrap: 'anywhere' }}>
            {props.value}
          </Box>
        </Box>
      </Box>
      <Box sx={{ position: 'relative', height: '1px', mx: '20px', bgcolor: faint }} />
    </>
  );
}
