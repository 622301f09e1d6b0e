import { Alert, type AlertColor } from '@mui/material';

export interface Notice {
  severity: AlertColor;
  text: string;
}

/** The outcome of the last action, read out by screen readers as it appears. */
export function NoticeView({ notice, onClose }: { notice: Notice | null; onClose?: () => void }) {
  if (notice === null) return null;
  return (
    <Alert severity={notice.severity} role={notice.severity === 'error' ? 'alert' : 'status'} onClose={onClose} sx={{ my: 2 }}>
      {notice.text}
    </Alert>
  );
}
