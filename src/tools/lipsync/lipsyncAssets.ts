/** The lip-sync page's own pictures. */
export const LIPSYNC_DEMO_SOURCE = require('../../../assets/ai_lipsync/demo-source-v1.jpg') as number;
export const LIPSYNC_MEDIA_PLACEHOLDER =
  require('../../../assets/professional_headshot/media-placeholder.png') as number;
