import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { mdiArrowLeft } from '@mdi/js';
import { useDocumentTitle } from '../platform/documentTitle';
import { navigator } from '../platform/navigation';
import { MdiIcon } from './MdiIcon';

/**
 * A page with a transparent title bar (back arrow and title) and a scrolling body, the frame of
 * most pages opened on top of the shell.
 */
export function PageScaffold(props: { title: ReactNode; children?: ReactNode; actions?: ReactNode; scroll?: boolean }) {
  useDocumentTitle(typeof props.title === 'string' ? props.title : null);
  return (
    <>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <IconButton edge="start" aria-label="Retour" onClick={() => navigator.pop()} sx={{ color: 'text.primary', mr: 1 }}>
            <MdiIcon path={mdiArrowLeft} size={24} />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, color: 'text.primary' }} noWrap>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: props.scroll === false ? 'hidden' : 'auto', position: 'relative' }}>{props.children}</div>
    </>
  );
}
