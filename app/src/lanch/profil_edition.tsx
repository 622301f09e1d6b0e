/*
 * Collects a new pupil's name, first name, gender, level and town and sends them in one request
 * with the pupil's id. The answers live in ProfilEditPage's state; textSection draws them from a
 * FormState and reports edits through its setters, while buttonSection starts the save. When the
 * service accepts the form, the profile it returns, not the typed text, is written to the store,
 * the level's topic is subscribed and 'Lanch' is opened. The id must be in the store by then;
 * ValidationPage writes it just before it opens this page.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Box, Button, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { mdiAccount, mdiAccountOutline, mdiContentSaveOutline, mdiMapMarker, mdiSchool } from '@mdi/js';
import { saveProfil as sendProfil } from '../api/account';
import { navigator } from '../platform/navigation';
import { obtainStore, StoreKeys } from '../platform/store';
import { lightTheme } from '../theme';
import { MdiIcon } from '../views/MdiIcon';
import { SuggestionField } from '../views/SuggestionField';
import { TextInput } from '../views/TextInput';
import { AccountBackdrop, AccountTopBar, blackToast, DARK_GREY, levelOf, logFailedWrite, logFailure, subscribeLevelTopic, useRoadRequest } from './account';

/** The school levels offered, in this order; the text chosen is the text sent. */
export const LEVELS: readonly string[] = ['Terminal A', 'Terminal C', 'Terminal D', 'Première A', 'Première C', 'Première D', 'Seconde A', 'Seconde C', '3eme'];

/** The towns offered, in this order; some regions are listed twice. */
export const TOWNS: readonly string[] = [
  'Brazzaville', 'Pointe-Noire', 'Dolisie', 'Nkayi', 'Loango', 'Ouesso', 'Madingou', 'Owando', 'Gamboma',
  'Impfondo', 'Sibiti', 'Mossendjo', 'Kinkala', 'Makoua', 'Kouilou', 'Niari', 'Bouenza', 'Kouilou',
  'Sangha', 'Bouenza', 'Cuvette', 'Plateaux', 'Likouala', 'Lékoumou', 'Niari', 'Pool', 'Cuvette',
];

/**
 * These strings are both the radio values and the text sent as "sexe", so changing a spelling here
 * changes the request.
 */
type Gender = 'mal' | 'femal';

/**
 * Shown for any answer whose status is not 200, whereas REFUSED_MESSAGE is for a 200 answer whose
 * reply is not accepted.
 */
const SERVER_ERROR_MESSAGE = "Une erreur s'est produite, veuillez remplir correctement le formulaire";
const REFUSED_MESSAGE = 'Veuillez remplir correctement le formulaire';
const ICON_GREY = '#757575';

/** The last step of the sign-in road for a new pupil: the profile, saved on the service. */
export function ProfilEditPage() {
  // Null until the effect below has read the store; saveProfil copes with a save started before
  // that.
  const [userId, setUserId] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [firstname, setFirstname] = useState('');
  const [gender, setGender] = useState<Gender | null>(null);
  const [level, setLevel] = useState('');
  const [town, setTown] = useState('');
  const ask = useRoadRequest();

  useEffect(() => {
    // Each run of the effect has its own flag, so a store obtained after the page is gone, or
    // after StrictMode's trial mount in development, sets no state.
    let shown = true;
    void obtainStore().then((store) => {
      if (shown) setUserId(store.getString(StoreKeys.id));
    });
    return () => {
      shown = false;
    };
  }, []);

  function radioButtonChanges(value: Gender): void {
    setGender(value);
  }

  // Sends the fields just as they stand, without trimming or checking them; the service decides
  // whether the form is complete. A rejection anywhere in here ends in the logFailure handler
  // attached where the button is built.
  async function saveProfil(): Promise<void> {
    const store = await obtainStore();
    // The id held in state is preferred; if the effect has not delivered it yet, it is read from
    // the store again.
    const answer = await ask(
      sendProfil({
        id: userId ?? store.getString(StoreKeys.id) ?? '',
        name,
        firstname,
        // No gender chosen: the service refuses the form, and the pupil is told to fill it in.
        sexe: gender ?? '',
        niveau: level,
        location: town,
      }),
    );
    // A null answer ends the save silently: no toast, no write, no change of page.
    if (answer === null) return;
    // The status is tested before the reply is looked at, so an answer of 500 gives the server
    // message whatever its body says.
    if (answer.status !== 200) {
      blackToast(SERVER_ERROR_MESSAGE);
      return;
    }
    const reply = answer.reply;
    if (reply === null) return;
    // A refusal keeps the pupil on the form with the fields untouched, ready to be corrected and
    // sent again.
    if (!reply.accepted) {
      blackToast(REFUSED_MESSAGE);
      return;
    }
    // Every value is read before the first write, so a reply lacking one stores nothing.
    const profile = reply.data();
    // The writes are not awaited: their outcome is left to logFailedWrite, and a failed one does
    // not keep the pupil from going on.
    for (const [key, value] of profile) logFailedWrite(store.setString(key, value));
    // Awaited before the page changes, so a rejection here would leave the pupil on the form with
    // the store writes already started.
    await subscribeLevelTopic(levelOf(profile));
    navigator.openAlone('Lanch', {}, { transition: 'page' });
  }

  // Rebuilt on each render, so textSection, called as a plain function, sees the current values.
  const form: FormState = { name, setName, firstname, setFirstname, gender, radioButtonChanges, level, setLevel, town, setTown };
  return (
    <AccountBackdrop>
      <AccountTopBar title="Profil" shadow />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 4 }}>
        {headerSection()}
        <ThemeProvider theme={lightTheme}>{textSection(form)}</ThemeProvider>
        {buttonSection(() => void saveProfil().catch(logFailure('save_profil')))}
      </Box>
    </AccountBackdrop>
  );
}

/**
 * What textSection needs from the page. It keeps no state of its own: each edit goes up through a
 * setter and comes back as a new value.
 */
interface FormState {
  name: string;
  setName: (text: string) => void;
  firstname: string;
  setFirstname: (text: string) => void;
  gender: Gender | null;
  radioButtonChanges: (value: Gender) => void;
  level: string;
  setLevel: (text: string) => void;
  town: string;
  setTown: (text: string) => void;
}

/** An empty band that keeps the form clear of the title bar. */
function headerSection(): ReactElement {
  return <Box sx={{ height: 24 }} />;
}

/**
 * Spread first in each box so that later keys win: the gender boxes replace py 0.75 with 0.25, and
 * the level and town boxes replace px 2 with 2.5.
 */
const whiteBox = { background: '#FFFFFF', px: 2, py: 0.75 } as const;

function icon(path: string): ReactNode {
  return <MdiIcon path={path} color={ICON_GREY} />;
}

/**
 * Declared at module level so that its identity is stable between renders; created inside the
 * page, it would be remounted at each keystroke and the input would lose focus. It passes on the
 * text rather than the event, which lets setName and setFirstname be given directly.
 */
function PlainField(props: { label: string; value: string; onChange: (text: string) => void; iconPath: string; name: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
      <Box sx={{ mb: '8px', lineHeight: 0 }}>{icon(props.iconPath)}</Box>
      <TextInput
        fullWidth
        variant="standard"
        color="secondary"
        name={props.name}
        label={props.label}
        placeholder={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ input: { disableUnderline: true } }}
        sx={{ mb: 0.5 }}
      />
    </Box>
  );
}

/** The form, drawn in the light theme whatever the app's theme. */
function textSection(form: FormState): ReactElement {
  // The radio has no checked state or handler here, because the surrounding RadioGroup supplies
  // both by matching values.
  const choice = (value: Gender, label: string) => (
    <Box sx={{ ...whiteBox, flex: 1, borderRadius: '30px', py: 0.25 }}>
      <FormControlLabel value={value} control={<Radio color="secondary" />} label={label} sx={{ color: DARK_GREY, m: 0, width: '100%' }} />
    </Box>
  );
  return (
    <Box sx={{ color: DARK_GREY }}>
      <Box sx={{ ...whiteBox, borderRadius: '10px 10px 0 0', borderBottom: '1px solid #E0E0E0' }}>
        <PlainField label="Nom" name="name" value={form.name} onChange={form.setName} iconPath={mdiAccount} />
      </Box>
      <Box sx={{ ...whiteBox, borderRadius: '0 0 10px 10px' }}>
        <PlainField label="Prénom" name="firstname" value={form.firstname} onChange={form.setFirstname} iconPath={mdiAccountOutline} />
      </Box>
      <Typography component="p" sx={{ color: '#FFFFFF', whiteSpace: 'pre-line', fontSize: 16, mt: 2.5 }}>
        {'Tu es ?\n'}
      </Typography>
      <RadioGroup row name="sexe" value={form.gender ?? ''} onChange={(_event, value) => form.radioButtonChanges(value as Gender)} sx={{ gap: 1.5, flexWrap: 'nowrap', mb: 2 }}>
        {choice('mal', 'Garçon')}
        {choice('femal', 'Fille')}
      </RadioGroup>
      <Box sx={{ ...whiteBox, borderRadius: '30px', mb: 2, px: 2.5 }}>
        <SuggestionField label="Niveau " name="niveau" suggestions={LEVELS} value={form.level} onChange={form.setLevel} icon={icon(mdiSchool)} />
      </Box>
      <Box sx={{ ...whiteBox, borderRadius: '30px', mb: 3, px: 2.5 }}>
        <SuggestionField label="Où habites-tu ? " name="location" suggestions={TOWNS} value={form.town} onChange={form.setTown} icon={icon(mdiMapMarker)} />
      </Box>
    </Box>
  );
}

/** The "Enregistrer" button. */
function buttonSection(onPress: () => void): ReactElement {
  // The hover background repeats the normal one, since Material UI would otherwise change it under
  // the pointer.
  return (
    <Button
      fullWidth
      onClick={onPress}
      endIcon={<MdiIcon path={mdiContentSaveOutline} color="#FFFFFF" />}
      sx={{
        height: 50,
        borderRadius: '25px',
        background: '#0FA1A3',
        color: DARK_GREY,
        fontSize: 20,
        textTransform: 'none',
        justifyContent: 'space-between',
        px: 3,
        '&:hover': { background: '#0FA1A3' },
      }}
    >
      Enregistrer
    </Button>
  );
}
