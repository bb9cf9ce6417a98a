/**
 * A 200 answer that declares no length and whose body runs on well past `limit` bytes, with how much of it
 * the reader pulled and whether it cancelled the rest.
 */
export function overflowingResponse(limit: number): {
  response: Response;
  pulled: { bytes: number; cancelled: boolean };
} {
  const piece = new Uint8Array(1024 * 1024);
  const pulled = { bytes: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulled.bytes += piece.length;
      controller.enqueue(piece);
      if (pulled.bytes > 4 * limit) controller.close();
    },
    cancel() {
      pulled.cancelled = true;
    },
  });
  return { response: new Response(body), pulled };
}
