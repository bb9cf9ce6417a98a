import { describeGraphemeCounting } from '@/testing/graphemeCases';

// The phone's engine has no Intl.Segmenter; the preset runs on Node, which has one.
const segmenter = Object.getOwnPropertyDescriptor(Intl, 'Segmenter');
beforeAll(() => {
  delete (Intl as { Segmenter?: unknown }).Segmenter;
});
afterAll(() => {
  if (segmenter) Object.defineProperty(Intl, 'Segmenter', segmenter);
});

describeGraphemeCounting('on the phone');
