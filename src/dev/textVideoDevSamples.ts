/**
 * What the text-to-video development page opens. The local service seeds every account with the finished
 * composition below, so that the page can open it through the task dispatcher as a task record would.
 */
export const SEEDED_COMPOSITION_ID =
  'text-composition-5f1c0e3a9b7d2c4e6f8a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e';

/** A request body as the creation page builds it: script, its sentences, the voice and the ratio. */
export const SAMPLE_COMPOSITION_BODY: Readonly<Record<string, unknown>> = {
  title: '社区面包店新品试吃',
  script: '周六上午十点，社区面包店推出新品试吃。到店即可免费品尝三款新面包。',
  sentences: ['周六上午十点，社区面包店推出新品试吃。', '到店即可免费品尝三款新面包。'],
  voiceId: 'voice-ruya-qingnian',
  emotion: 'neutral',
  speed: 50,
  pitch: 50,
  volume: 50,
  aspectRatio: '9:16',
};

/**
 * The material-video task of a knowledge film the local service seeds for every account: a finished film
 * of product line "text-to-video", as a record of it would open the creation page.
 */
export const SEEDED_MATERIAL_TASK_ID = 'mv_text_video_knowledge_seed';

/**
 * The finished export of the seeded film's project that the local service seeds for every account, as a
 * record of it would open the export page.
 */
export const SEEDED_EXPORT_ID = 'text-export-7a0c3e5b9d1f2a4c6e8b0d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c1e3b5d7f9a1c';
