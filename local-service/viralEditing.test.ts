/*
 * Runs the client's viral editing code against a local service, from quote through repeated status
 * reads to a published render, its signed read address and the saved file. One controller drives
 * the render, while the result service and the download helper then work from the publication it
 * led to. A second test asks for the publication without any render progress and expects a
 * refusal.
 */
import { newViralRenderService, viralRenderResultService } from '../src/app/services/viralEditing';
import type { SignedAccount } from '../src/core/signedRequest';
import { readClientAccount } from '../src/tools/viralEditing/viralRenderApi';
import { ViralRenderProgressController } from '../src/tools/viralEditing/viralRenderProgressController';
import { downloadViralResultForSave } from '../src/tools/viralEditing/viralResultDownloads';
import { VIRAL_READ_ORIGIN } from './routes/viralEditing';
import { standForEachTest } from './testStand';

/**
 * Given to the controller as its known task and used again to fetch the publication, so both sides
 * speak of the same render.
 */
const TASK = 'viral-editing-render-5f0c2a7e-1b3d-4c8e-9a6f-2d4b8e1c3a70';
const PROJECT = 'viral-editing-project-8a1d3c5e-7f90-4b2a-8c6d-0e1f2a3b4c5d';

const stand = standForEachTest({ signedInAs: '13800000001' });

function controller(): ViralRenderProgressController {
  return new ViralRenderProgressController({
    service: newViralRenderService(stand.app),
    secureStore: stand.platform.secureStore,
    identityService: stand.app.userIdentityService,
    projectId: PROJECT,
    revision: 3,
    knownTaskId: TASK,
  });
}

/**
 * The assertion holds because the stand is signed in; a missing account would surface in the calls
 * that use it.
 */
async function account(): Promise<SignedAccount> {
  return (await readClientAccount({ client: stand.app.apiClient }))!;
}

it('moves the work’s render on with every status read up to a publication the stand.app accepts', async () => {
  const render = controller();
  await render.loadViralRenderQuote();
  expect(render.state.quote).toEqual({ estimatedCredits: 0 });
  const states: string[] = [];
  // Each pass moves the render on. The limit of 8 leaves room for the stages but ends the test if
  // no result ever becomes available.
  for (let i = 0; i < 8 && !render.state.progress?.resultAvailable; i += 1) {
    await render.submitOrResumeViralRender();
    // Checked on every pass, so an error is reported at the stage where it arose.
    expect(render.state.message).toBeUndefined();
    states.push(render.state.progress!.state);
  }
  expect(states[0]).toBe('awaiting-input-review');
  expect(states.at(-1)).toBe('published');
  expect(render.state.newestProgress).toBe(100);

  const publication = await viralRenderResultService(stand.app).fetchViralRenderPublication(
    TASK,
    await account(),
  );
  expect(publication).toMatchObject({ taskId: TASK, projectId: PROJECT, revision: 3 });
  const signed = await viralRenderResultService(stand.app).fetchViralSignedRead(publication, await account());
  expect(signed.readUrl.startsWith(`${VIRAL_READ_ORIGIN}/`)).toBe(true);

  // The read endpoint answers only its own unexpired signature, and needs no token.
  const local = `${stand.service.origin}${new URL(signed.readUrl).pathname}`;
  // The signed address names the read origin, so its path and query are sent to the stand's own
  // origin instead.
  const read = await fetch(`${local}${new URL(signed.readUrl).search}`);
  expect(read.status).toBe(200);
  expect(Buffer.from(await read.arrayBuffer()).length).toBe(publication.sizeBytes);
  // Only the signature changes. It keeps the 64-character length of a SHA-256 hex digest, so the
  // refusal is about its value and not its shape.
  const forged = new URL(signed.readUrl);
  forged.searchParams.set('signature', 'f'.repeat(64));
  expect((await fetch(`${local}${forged.search}`)).status).toBe(403);

  // The second argument is a promise that never settles, so nothing waiting on it can interrupt
  // the download.
  const saved = await downloadViralResultForSave(
    stand.platform,
    new Promise(() => undefined),
    stand.app.apiClient,
    publication,
    await account(),
  );
  expect(saved.fileName).toMatch(/^夏日饮品探店-网感剪辑-\d{14}\.mp4$/);
  render.disposeViralRenderProgressController();
});

it('has no result before the render is published', async () => {
  await expect(
    viralRenderResultService(stand.app).fetchViralRenderPublication(TASK, await account()),
  ).rejects.toThrow('成片尚未发布，请稍后重试');
});
