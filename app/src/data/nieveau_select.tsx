import { useRef, type ReactElement } from 'react';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { useStoredText } from '../platform/hooks';
import { StoreKeys } from '../platform/store';
import { navigator } from '../platform/navigation';
import { useNearScreen } from '../platform/images';
import { ClayView } from '../views/ClayView';
import { subjectPicture, subjectsOf } from './levels';

/**
 * The stored level of a satchel or a strip, read once when it is created; null until the store
 * has been read. With no level stored, the empty text is stored, which gives no subjects.
 */
export function useNiveau(): string | null {
  return useStoredText(StoreKeys.niveau)[0];
}

function MatiereCard({ code, label }: { code: string; label: string }) {
  // The strip is below the first screen of the home tab and wider than it: its pictures wait until near.
  const picture = useRef<HTMLImageElement>(null);
  const near = useNearScreen(picture, true);
  return (
    <Box data-matiere={label} sx={{ width: 130, mx: '7px', my: '15px', borderRadius: '10px', flex: 'none', display: 'flex' }}>
      <ClayView sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <ButtonBase
          onClick={() => void navigator.open('Classeur', { label })}
          sx={{ flex: 1, p: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: '10px', overflow: 'hidden', color: 'text.primary', font: 'inherit' }}
        >
          <Box sx={{ flex: 1, minHeight: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img ref={picture} src={near ? subjectPicture(code) : undefined} alt="" height={50} style={{ display: 'block', height: 50, width: 'auto' }} />
          </Box>
          <Box
            sx={{
              height: 35,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              fontSize: 10,
              px: '4px',
              borderRadius: '0 0 10px 10px',
              bgcolor: 'primary.dark',
            }}
          >
            {label}
          </Box>
        </ButtonBase>
      </ClayView>
    </Box>
  );
}

/** One subject card: its picture over its label; a tap opens the subject's binder. */
export function matiereCard(code: string, label: string): ReactElement {
  return <MatiereCard key={code} code={code} label={label} />;
}

/** The subject strip of the home page: the level's subjects in one row that scrolls sideways. */
function MonNiveau() {
  const niveau = useNiveau();

  const niveauTo = (): ReactElement => {
    if (niveau === null) {
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <CircularProgress aria-label="Chargement des matières" />
        </Box>
      );
    }
    return (
      <Box data-subjects="home" sx={{ display: 'flex', flexDirection: 'row', height: '100%', width: '100%', overflowX: 'auto', overflowY: 'hidden' }}>
        {subjectsOf(niveau, 'home').map((s) => matiereCard(s.code, s.label))}
      </Box>
    );
  };

  return niveauTo();
}
export const monNiveau = MonNiveau;
