/*
 * Turns the level given by `useNiveau` into either a spinner, while it is null, or a grid of cards
 * built from `subjectsOf`.
 */
import type { ReactElement } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { matiereCard, useNiveau } from '../data/nieveau_select';
import { subjectsOf } from '../data/levels';

/** The satchel tab: the subject cards of the pupil's level, two to a row. */
function Cartable() {
  const niveau = useNiveau();

  const niveauTo = (): ReactElement => {
    if (niveau === null) {
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200, height: '100%' }}>
          <CircularProgress aria-label="Chargement des matières" />
        </Box>
      );
    }
    // `minmax(0, 1fr)` keeps both columns equal however long a label is: 360px of width gives
    // square cells of 180px.
    return (
      <Box data-subjects="satchel" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', m: 0 }}>
        {subjectsOf(niveau, 'satchel').map((s) => (
          <Box key={s.code} sx={{ aspectRatio: '1 / 1', display: 'flex', justifyContent: 'center', alignItems: 'stretch', minWidth: 0 }}>
            {matiereCard(s.code, s.label)}
          </Box>
        ))}
      </Box>
    );
  };

  // Called as a function, not rendered as a component: its identity changes at every render, so
  // React would remount the cards each time.
  return niveauTo();
}
/**
 * JSX reads a lower-case tag as an HTML element, so rename this to a capitalised name before using
 * it as one.
 */
export const cartable = Cartable;
