import { forwardRef, useState, type ReactElement } from 'react';
import { Box, Button, CircularProgress, InputAdornment, Link, TextField, Typography } from '@mui/material';
import { IMaskInput } from 'react-imask';
import { mdiPhone } from '@mdi/js';
import { login } from '../api/account';
import { serviceAddress } from '../platform/http';
import { canLaunchUrl, launchUrl } from '../platform/launcher';
import { navigator } from '../platform/navigation';
import { MdiIcon } from '../views/MdiIcon';
import { AccountBackdrop, AccountTopBar, logFailure, NEAR_BLACK, redToast, tealToast, useRoadRequest } from './account';

/** Each "0" stands for one digit; the blanks are put in by the mask. */
const PHONE_MASK = '00 000 00 00';
const INVALID_NUMBER_MESSAGE = 'Utilise un numéro MTN Congo valide';

/** An MTN Congo mobile number as the app sends it: nine digits beginning with "06". */
function isMtnNumber(number: string): boolean {
  return number.startsWith('06') && number.length === 9;
}

interface MaskedInputProps {
  name?: string;
  onChange: (event: { target: { name: string; value: string } }) => void;
}

/** The phone field's input: digits only, shown in groups of two, three, two and two. */
const PhoneMaskInput = forwardRef<HTMLInputElement, MaskedInputProps>(function PhoneMaskInput(props, ref) {
  const { onChange, ...other } = props;
  return (
    <IMaskInput
      {...other}
      mask={PHONE_MASK}
      inputRef={ref}
      onAccept={(value: string) => onChange({ target: { name: props.name ?? '', value } })}
    />
  );
});

/** Opens an address outside the app, in the browser. */
async function _launchInBrowser(address: string): Promise<void> {
  if (!(await canLaunchUrl(address))) throw new Error(`Could not launch ${address}`);
  await launchUrl(address);
}

function openOutside(address: string): void {
  _launchInBrowser(address).catch(logFailure('launch'));
}

/** The first step of the sign-in road: the pupil's MTN Congo number, for which a code is sent by SMS. */
export function LoginPage() {
  const [phone, setPhone] = useState('');
  const [waiting, setWaiting] = useState(false);
  const ask = useRoadRequest();

  async function signIn(number: string): Promise<void> {
    if (!isMtnNumber(number)) {
      redToast(INVALID_NUMBER_MESSAGE);
      return;
    }
    setWaiting(true);
    let answer;
    try {
      answer = await ask(login(number));
    } finally {
      setWaiting(false);
    }
    const reply = answer?.reply;
    if (!reply) return;
    if (reply.accepted) {
      tealToast(reply.message);
      void navigator.open('ValidationPage', { soto: reply.data() }, { transition: 'fade' });
    } else {
      redToast(reply.message);
    }
  }

  /** What "Se connecter" does, and Enter in the phone field too. */
  const send = (): void => void signIn(phone.replace(/ /g, '')).catch(logFailure('login'));

  return (
    <AccountBackdrop>
      <AccountTopBar title="Connexion" />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2.5, pb: 3 }}>
        {waiting ? (
          <CircularProgress aria-label="Envoi du numéro" />
        ) : (
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {textSection(phone, setPhone, send)}
            {buttonSection(send)}
          </Box>
        )}
      </Box>
    </AccountBackdrop>
  );
}

/** The heading, the phone field (Enter in it sends the number, as the button does) and the terms. */
function textSection(phone: string, setPhone: (value: string) => void, onEnter: () => void): ReactElement {
  const link = (label: string, path: string) => (
    <Link
      component="button"
      type="button"
      onClick={() => openOutside(serviceAddress(path))}
      underline="always"
      sx={{ color: '#FFEB3B', textDecorationColor: '#FFEB3B', fontWeight: 500, fontSize: 'inherit', verticalAlign: 'baseline' }}
    >
      {label}
    </Link>
  );
  return (
    <>
      <Typography component="p" sx={{ color: 'inherit', fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line', mb: 1.5 }}>
        {'\n\n\nUtilise ton numéro de MTN Congo\n'}
      </Typography>
      <TextField
        fullWidth
        variant="filled"
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onEnter();
        }}
        placeholder="Numéro de téléphone"
        name="telconexion"
        slotProps={{
          input: {
            disableUnderline: true,
            inputComponent: PhoneMaskInput as never,
            startAdornment: (
              <InputAdornment position="start" sx={{ mt: '0 !important' }}>
                <MdiIcon path={mdiPhone} color="#9E9E9E" />
              </InputAdornment>
            ),
          },
          htmlInput: { inputMode: 'numeric', maxLength: 12, 'aria-label': 'Numéro de téléphone', autoComplete: 'tel-national' },
        }}
        sx={{
          '& .MuiFilledInput-root': {
            background: '#FFFFFF',
            borderRadius: '30px',
            color: '#2C2F33',
            '&:hover, &.Mui-focused': { background: '#FFFFFF' },
          },
          '& .MuiFilledInput-input': { py: 2, fontSize: 18, letterSpacing: 1, caretColor: '#2C2F33' },
        }}
      />
      <Typography component="p" sx={{ color: 'inherit', fontSize: 14, textAlign: 'center', mt: 2, mb: 3, lineHeight: 1.6 }}>
        {'en vous connectant, vous acceptez '}
        {link("Les conditions d'utilisation", 'conditions')}
        {' et '}
        {link('La politique de confidentialité', 'confidentialite')}
      </Typography>
    </>
  );
}

/** The "Se connecter" button. */
function buttonSection(onPress: () => void): ReactElement {
  return (
    <Button
      fullWidth
      onClick={onPress}
      sx={{
        height: 65,
        borderRadius: '32.5px',
        background: NEAR_BLACK,
        color: '#0FA1A3',
        fontSize: 20,
        textTransform: 'none',
        '&:hover': { background: NEAR_BLACK },
      }}
    >
      Se connecter
    </Button>
  );
}
