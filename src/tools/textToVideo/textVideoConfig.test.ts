/*
 * Checks the configuration reader against whole replies, the fetch against a fake client, and the
 * price line against hand-written records. The builder starts from a priced reply with
 * confirmation on, so a row states just its difference. Accepted rows compare the full record;
 * refused rows tell two texts apart, one for the frame of the reply and one for the price.
 */
import { MobileApiException } from '@/core/mobileApiException';

import {
  CONFIG_INCOMPLETE_TEXT,
  fetchTextVideoConfig,
  GENERATION_NOT_CONNECTED_TEXT,
  parseTextVideoConfig,
  PRICING_INCOMPLETE_TEXT,
  type TextVideoConfig,
  textVideoPricingText,
} from './textVideoConfig';

/**
 * These members pass together, 12 credits for 10 seconds; a row refused for its price spoils one
 * of them.
 */
const PRICED = {
  configured: true,
  creditsPerUnit: 12,
  secondsPerUnit: 10,
  rounding: 'ceil',
  source: 'admin-tool',
};

/**
 * Generation and pricing changes are merged into the defaults, while preparation is replaced
 * whole. The `in` test lets a row pass a preparation of another type, or undefined, without the
 * default returning.
 */
function reply(change: { generation?: object; pricing?: object; preparation?: unknown } = {}) {
  return {
    featureId: 'text-to-video',
    generation: { enabled: false, reason: '成片服务维护中', ...change.generation },
    pricing: { ...PRICED, ...change.pricing },
    preparation: 'preparation' in change ? change.preparation : { enabled: true, confirmationEnabled: true },
  };
}

describe('parseTextVideoConfig', () => {
  // In the unpriced row, seconds of 15, "floor" and -1 would be refused if they were read;
  // `configured: false` ends the reading first.
  it.each<[string, unknown, TextVideoConfig]>([
    [
      'a priced, confirmed road',
      reply(),
      { message: '成片服务维护中', confirmationFlow: true, creditsPerUnit: 12, secondsPerUnit: 10 },
    ],
    [
      'generation on: the fixed message',
      reply({ generation: { enabled: true } }),
      {
        message: GENERATION_NOT_CONNECTED_TEXT,
        confirmationFlow: true,
        creditsPerUnit: 12,
        secondsPerUnit: 10,
      },
    ],
    [
      'not priced: bad pricing members are not read, no confirmation',
      reply({ pricing: { configured: false, secondsPerUnit: 15, rounding: 'floor', creditsPerUnit: -1 } }),
      { message: '成片服务维护中', confirmationFlow: false },
    ],
    [
      'preparation without confirmation',
      reply({ preparation: { enabled: true, confirmationEnabled: false } }),
      { message: '成片服务维护中', confirmationFlow: false, creditsPerUnit: 12, secondsPerUnit: 10 },
    ],
    [
      'preparation that is no object',
      reply({ preparation: true }),
      { message: '成片服务维护中', confirmationFlow: false, creditsPerUnit: 12, secondsPerUnit: 10 },
    ],
    [
      'one more "data" envelope',
      { data: reply({ pricing: { creditsPerUnit: 0, secondsPerUnit: 60 } }) },
      { message: '成片服务维护中', confirmationFlow: true, creditsPerUnit: 0, secondsPerUnit: 60 },
    ],
  ])('%s', (_name, body, expected) => {
    expect(parseTextVideoConfig(body)).toEqual(expected);
  });

  // In the "three envelopes" row the parser takes off one "data" level, which leaves the feature
  // id still one level down, so the reply is refused.
  it.each<[string, unknown, string]>([
    ['seconds per unit 15', reply({ pricing: { secondsPerUnit: 15 } }), PRICING_INCOMPLETE_TEXT],
    ['rounding "floor"', reply({ pricing: { rounding: 'floor' } }), PRICING_INCOMPLETE_TEXT],
    ['another price source', reply({ pricing: { source: 'default' } }), PRICING_INCOMPLETE_TEXT],
    ['negative credits', reply({ pricing: { creditsPerUnit: -1 } }), PRICING_INCOMPLETE_TEXT],
    ['fractional credits', reply({ pricing: { creditsPerUnit: 1.5 } }), PRICING_INCOMPLETE_TEXT],
    ['credits as text', reply({ pricing: { creditsPerUnit: '12' } }), PRICING_INCOMPLETE_TEXT],
    ['a reason of spaces', reply({ generation: { reason: '   ' } }), CONFIG_INCOMPLETE_TEXT],
    ['enabled as text', reply({ generation: { enabled: 'true' } }), CONFIG_INCOMPLETE_TEXT],
    ['configured missing', reply({ pricing: { configured: undefined } }), CONFIG_INCOMPLETE_TEXT],
    ['another feature', { ...reply(), featureId: 'ai-script' }, CONFIG_INCOMPLETE_TEXT],
    ['no generation', { ...reply(), generation: null }, CONFIG_INCOMPLETE_TEXT],
    ['three envelopes', { data: { data: reply() } }, CONFIG_INCOMPLETE_TEXT],
    ['a list', [reply()], CONFIG_INCOMPLETE_TEXT],
  ])('%s is refused', (_name, body, text) => {
    // Caught by hand so that both the class and the members can be checked; if nothing is thrown,
    // it stays undefined and the class check fails.
    let caught: unknown;
    try {
      parseTextVideoConfig(body);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MobileApiException);
    expect(caught).toMatchObject({ message: text, retryable: false });
  });

  it('asks the configuration path with no query', async () => {
    const apiGet = jest.fn(async (_path: string) => reply());
    await fetchTextVideoConfig({ apiGet });
    // Comparing the whole argument list makes an added second argument fail the test too.
    expect(apiGet.mock.calls).toEqual([['/api/mobile/v1/text-to-video/config']]);
  });
});

describe('textVideoPricingText', () => {
  it('writes the unit price and the whole-unit rule, or nothing without a price', () => {
    expect(
      textVideoPricingText({ message: '', confirmationFlow: true, creditsPerUnit: 12, secondsPerUnit: 30 }),
    ).toBe('12 积分 / 30 秒，不足按整段计费');
    expect(textVideoPricingText({ message: '', confirmationFlow: false })).toBeUndefined();
  });
});
