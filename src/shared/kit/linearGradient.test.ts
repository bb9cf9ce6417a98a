import { cssLinearGradient, type LinearGradientSpec } from './linearGradient';

describe('cssLinearGradient', () => {
  it.each<[string, LinearGradientSpec, string]>([
    [
      'a fade keeps its colour and folds each opacity into it',
      {
        direction: 'down',
        stops: [
          { offset: 0, color: '#0C1030' },
          { offset: 0.12, color: '#0C1030', opacity: 0 },
          { offset: 0.6, color: '#070A18', opacity: 0 },
          { offset: 1, color: '#070A18' },
        ],
      },
      'linear-gradient(to bottom, #0C1030 0%, #0C103000 12%, #070A1800 60%, #070A18 100%)',
    ],
    [
      'a partly opaque stop across',
      {
        direction: 'across',
        stops: [
          { offset: 0, color: '#070A18', opacity: 0.82 },
          { offset: 0.78, color: '#070A18', opacity: 0 },
        ],
      },
      'linear-gradient(to right, #070A18D1 0%, #070A1800 78%)',
    ],
    [
      'corner to corner, with a colour that has its own alpha',
      {
        direction: 'diagonal',
        stops: [
          { offset: 0, color: '#FFFFFF80', opacity: 0.5 },
          { offset: 1 / 3, color: '#22212D' },
        ],
      },
      'linear-gradient(to bottom right, #FFFFFF40 0%, #22212D 33.333%)',
    ],
  ])('%s', (_, gradient, expected) => {
    expect(cssLinearGradient(gradient)).toBe(expected);
  });
});
