import { forwardRef, useState, type InputHTMLAttributes, type ReactElement } from 'react';
import { Box, Button, CircularProgress, InputAdornment, Link, Typography } from '@mui/material';
import { mdiPhone } from '@mdi/js';
import { login } from '../api/account';
import { serviceAddress } from '../platform/http';
import { canLaunchUrl, launchUrl } from '../platform/launcher';
import { navigator } from '../platform/navigation';
import { MdiIcon } from '../views/MdiIcon';
import { TextInput } from '../views/TextInput';
import { AccountBackdrop, AccountTopBar, logFailure, NEAR_BLACK, redToast, tealToast, useRoadRequest } from './account';

/** The phone number's groups of digits, as the field shows them: "06 123 45 67". */
const PHONE_GROUPS = [2, 3, 2, 2];
const PHONE_DIGITS = PHONE_GROUPS.reduce((sum, n) => sum + n, 0);
const INVALID_NUMBER_MESSAGE = 'Utilise un numéro MTN Congo valide';

/** An MTN Congo mobile number as the app sends it: nine digits beginning with "06". */
function isMtnNumber(number: string): boolean {
  return number.startsWith('06') && number.length === 9;
}

/** The digits of `text`, nine at most, in the field's groups separated by a blank. */
function groupedPhone(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
  const groups: string[] = [];
  let at = 0;
  for (const size of PHONE_GROUPS) {
    if (at >= digits.length) break;
    groups.push(digits.slice(at, at + size));
    at += size;
  }
  return groups.join(' ');
}

const digitCount = (text: string) => text.replace(/\D/g, '').length;

/** Where the caret stands in `grouped` once it has passed `digits` digits. */
function caretAfterDigits(grouped: string, digits: number): number {
  if (digits === 0) return 0;
  let seen = 0;
  for (let i = 0; i < grouped.length; i++) {
    if (/\d/.test(grouped[i] ?? '') && ++seen === digits) return i + 1;
  }
  return grouped.length;
}

type PhoneInputProps = InputHTMLAttributes<HTMLInputElement> & { value?: string };

/**
 * The phone field's input: digits only, shown in groups of two, three, two and two, the caret kept
 * after the digit it followed. Deleting a blank deletes the digit before it, so the key is never
 * without effect.
 */
const PhoneMaskInput = forwardRef<HTMLInputElement, PhoneInputProps>(function PhoneMaskInput(props, ref) {
  const { onChange, value = '', ...other } = props;
  return (
    <input
      {...other}
      ref={ref}
      value={value}
      onChange={(event) => {
        const input = event.target;
        let raw = input.value;
        let caret = input.selectionStart ?? raw.length;
        // Only a blank went: take the digit before the caret with it.
        if (raw.length < value.length && digitCount(raw) === digitCount(value) && caret > 0) {
          const before = raw.slice(0, caret).replace(/\d(\D*)$/, '$1');
          raw = before + raw.slice(caret);
          caret = before.length;
        }
        const grouped = groupedPhone(raw);
        const at = caretAfterDigits(grouped, digitCount(raw.slice(0, caret)));
        input.value = grouped;
        input.setSelectionRange(at, at);
        onChange?.(event);
      }}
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
      <TextInput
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
