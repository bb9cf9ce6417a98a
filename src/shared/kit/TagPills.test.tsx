/*
 * Runs both tag pills through their active and inactive states; they share the inactive fill and
 * differ only in the active one.
 */
import { render, screen } from '@testing-library/react-native';

import { AccentTagPill, StatusTagPill } from './TagPills';

const PILLS = { StatusTagPill, AccentTagPill };

describe('tag pills', () => {
  it.each([
    ['StatusTagPill', true, '#1FB3BA'],
    ['StatusTagPill', false, '#0000008A'],
    ['AccentTagPill', true, '#7552E5'],
    ['AccentTagPill', false, '#0000008A'],
  ] as const)('%s active=%p sits on %s', (name, active, fill) => {
    const Pill = PILLS[name];
    render(<Pill text="原片" active={active} />);
    expect(screen.getByText('原片')).toHaveStyle({ color: '#FFFFFF', fontSize: 11 });
    // The label and the selected state sit on the outer box, not on the text inside it.
    const pill = screen.getByLabelText('原片');
    expect(pill).toHaveStyle({ backgroundColor: fill });
    if (active) expect(pill).toBeSelected();
    else expect(pill).not.toBeSelected();
  });
});
