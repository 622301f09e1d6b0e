/*
 * Drives the router's guard against losing unsaved changes, with window.confirm mocked to give the
 * editor's answer. Tests start on /studio/brouillons/1, so the path read afterwards shows whether
 * the page was left.
 */
import { LEAVE_QUESTION, mayLeave, navigate, setUnsaved } from '../src/router';

describe('leaving a page with unsaved changes', () => {
  beforeEach(() => {
    // Cleared before navigating, so a flag left set by an earlier test cannot raise the question
    // here, where confirm is not mocked.
    setUnsaved(false);
    navigate('brouillons/1', { replace: true });
  });

  it.each([
    // unsaved, the answer to the question, where the Studio is after the link, was it asked
    [false, false, '/studio/cours', false],
    [true, false, '/studio/brouillons/1', true],
    [true, true, '/studio/cours', true],
  ])('unsaved %s, answered %s: lands on %s', (unsaved, answer, landed, asked) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    setUnsaved(unsaved);
    navigate('cours');
    expect(window.location.pathname).toBe(landed);
    expect(confirm.mock.calls).toEqual(asked ? [[LEAVE_QUESTION]] : []);
    confirm.mockRestore();
  });

  it('asks once: once the editor agreed to leave, the changes count as gone', () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    setUnsaved(true);
    expect(mayLeave()).toBe(true);
    expect(mayLeave()).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    confirm.mockRestore();
  });

  it('keeps the page when the browser goes back and the editor stays', () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    setUnsaved(true);
    // replaceState changes the address without firing popstate, hence the event sent by hand; the
    // router must then put the draft's address back.
    window.history.replaceState(null, '', '/studio/cours');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(window.location.pathname).toBe('/studio/brouillons/1');
    confirm.mockRestore();
  });
});
