import { useMemo, useState, type HTMLAttributes } from 'react';
import { Box, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ACCENT } from '../theme';

/** What feeds the seek bar; milliseconds, the duration zero while it is unknown. */
export interface PositionData {
  position: number;
  bufferedPosition: number;
  duration: number;
}

/** Colour of the played part of the track. */
const PLAYED = '#03BDBA';
const GREY = '#9E9E9E';
const GREY_400 = '#BDBDBD';
const GREY_300 = '#E0E0E0';

/** A duration as H:MM:SS.ffffff: hours without leading zeros, six digits of fractions, a minus sign before a negative one. */
export function durationText(milliseconds: number): string {
  const micros = Math.round(Math.abs(milliseconds) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
  return milliseconds < 0 && micros > 0 ? `-${text}` : text;
}

const REMAINING = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** The remaining time as the seek bar shows it: hours only when not zero, never the fractions. */
export function remainingText(milliseconds: number): string {
  const text = durationText(milliseconds);
  return REMAINING.exec(text)?.[1] ?? text;
}

/** A slider thumb that takes no room and draws nothing (the slider's own input stays inside it). */
export function HiddenThumbComponentShape(props: HTMLAttributes<HTMLSpanElement>) {
  return (
    <span className={props.className} style={{ width: 0, height: 0, boxShadow: 'none', background: 'none' }}>
      {props.children}
    </span>
  );
}

/**
 * The seek bar: a loading slider (how far the track is loaded) under the position slider, with
 * the time remaining at the bottom right. A drag moves the thumb only; the player is sent to the
 * released position when the pupil lets go.
 */
export function SeekBar(props: { duration: number; position: number; bufferedPosition: number; onChangeEnd: (position: number) => void }) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const theme = useTheme();
  // The slider theme, taken again whenever the theme changes.
  const sliderTheme = useMemo(
    () => ({
      '& .MuiSlider-rail': { height: 3 },
      '& .MuiSlider-track': { height: 3, border: 'none' },
      '&.Mui-disabled .MuiSlider-track': { color: GREY },
      '& .MuiSlider-valueLabel': { bgcolor: GREY },
      '& .MuiSlider-thumb': { color: ACCENT },
      color: PLAYED,
      '& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible': { boxShadow: `0 0 0 6px ${theme.palette.action.hover}` },
    }),
    [theme],
  );
  const max = Math.max(0, Math.trunc(props.duration));
  const loaded = Math.min(props.bufferedPosition, props.duration);
  const shown = Math.min(dragValue ?? props.position, props.duration);
  const _remaining = () => props.duration - props.position;

  return (
    <Box data-seek-bar sx={{ position: 'relative', height: 50, flex: 1, minWidth: 0 }}>
      <Box aria-hidden sx={{ position: 'absolute', left: 16, right: 16, top: 8 }}>
        <Slider
          disabled
          min={0}
          max={max}
          value={Math.max(0, loaded)}
          slots={{ thumb: HiddenThumbComponentShape }}
          sx={{ ...sliderTheme, padding: '13px 0', '&.Mui-disabled .MuiSlider-track': { color: GREY_400 }, '& .MuiSlider-rail': { height: 3, color: GREY_300, opacity: 1 } }}
        />
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, top: 8 }}>
        <Slider
          aria-label="Position"
          data-position-slider
          min={0}
          max={max}
          value={Math.max(0, shown)}
          onChange={(_event, value) => setDragValue(value as number)}
          onChangeCommitted={(_event, value) => {
            props.onChangeEnd(Math.round(value as number));
            setDragValue(null);
          }}
          sx={{ ...sliderTheme, padding: '13px 0', '& .MuiSlider-rail': { height: 3, opacity: 0 } }}
        />
      </Box>
      <Typography data-remaining variant="caption" sx={{ position: 'absolute', right: 16, bottom: 0, fontSize: 12, pointerEvents: 'none' }}>
        {remainingText(_remaining())}
      </Typography>
    </Box>
  );
}
