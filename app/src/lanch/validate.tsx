import { useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { mdiMessageProcessingOutline } from '@mdi/js';
import type { Soto } from '@mivora/protocol';
import { validation as sendCode } from '../api/account';
import { navigator } from '../platform/navigation';
import { obtainStore, StoreKeys } from '../platform/store';
import { MdiIcon } from '../views/MdiIcon';
import { TextInput } from '../views/TextInput';
import { AccountBackdrop, AccountTopBar, blackToast, DARK_GREY, levelOf, logFailedWrite, logFailure, redToast, subscribeLevelTopic, useRoadRequest } from './account';

/**
 * The second step of the sign-in road: the code received by SMS. A pupil the service knows lands
 * in the shell; a new pupil lands in the profile form. Either way the road is closed behind.
 */
export function ValidationPage({ soto }: { soto: Soto }) {
  const [code, setCode] = useState('');
  // One validation at a time: a double tap on "Confirmer" signs in once.
  const validating = useRef(false);
  // A reply that arrives once the page is gone (replaced by the profile form or the shell) changes nothing.
  const ask = useRoadRequest();

  function confirm(): void {
    if (validating.current) return;
    validating.current = true;
    validation()
      .catch(logFailure('validation'))
      .finally(() => {
        validating.current = false;
      });
  }

  async function validation(): Promise<void> {
    const store = await obtainStore();
    const reply = (await ask(sendCode({ validationCode: code, liendeval: soto.liendeval })))?.reply;
    if (!reply) return;
    if (!reply.accepted) {
      redToast(reply.message);
      return;
    }
    blackToast(reply.message);
    // Every value is read before the first write, so a reply lacking one stores nothing.
    const { id, profile } = reply.data();
    logFailedWrite(store.setString(StoreKeys.id, id));
    if (profile === null) {
      navigator.openAlone('ProfilEditPage', {}, { transition: 'page' });
      return;
    }
    for (const [key, value] of profile) logFailedWrite(store.setString(key, value));
    await subscribeLevelTopic(levelOf(profile));
    navigator.openAlone('Lanch', {}, { transition: 'page' });
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: DARK_GREY, color: '#FFFFFF' }}>
      <AccountTopBar title="Validation" />
      <AccountBackdrop>
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', m: '30px' }}>
          <Typography component="p" sx={{ color: '#FFFFFF', textAlign: 'center', whiteSpace: 'pre-wrap', fontSize: 16, mb: 3 }}>
            {"Nous t'avons envoyé \n un code de confrirmation par SMS"}
          </Typography>
          <Box sx={{ background: '#FFFFFF', borderRadius: '30px', display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 0.5, mb: 3 }}>
            <MdiIcon path={mdiMessageProcessingOutline} color="#9E9E9E" />
            <TextInput
              fullWidth
              variant="standard"
              label="Code de Validation"
              placeholder="Tape le code ici"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{
                input: { disableUnderline: true },
                htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' },
              }}
              sx={{
                '& .MuiInputBase-input': { color: '#2C2F33', caretColor: '#2C2F33' },
                '& .MuiInputLabel-root': { color: '#757575' },
                '& .MuiInputLabel-root.Mui-focused': { color: '#0FA1A3' },
                mb: 1,
              }}
            />
          </Box>
          <Button
            fullWidth
            onClick={confirm}
            sx={{ height: 65, borderRadius: '10px', background: DARK_GREY, color: '#0FA1A3', fontSize: 20, textTransform: 'none', '&:hover': { background: DARK_GREY } }}
          >
            Confirmer
          </Button>
        </Box>
      </AccountBackdrop>
    </Box>
  );
}
