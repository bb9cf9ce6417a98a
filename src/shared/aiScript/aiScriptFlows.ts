import type { AiScriptRecord } from './aiScriptRecords';
import type { AiScriptHistoryStore } from './aiScriptStores';

/**
 * What one opening of the compose page hands to every page of its chain (task status, result, history):
 * the local history the finished scripts go to, and what "使用脚本" does with a script.
 */
interface AiScriptFlow {
  readonly historyStore: AiScriptHistoryStore;
  readonly onApply: (record: AiScriptRecord) => void;
}

/**
 * The open compose chains of the app, by id. Page descriptors carry the id rather than the callbacks, so a
 * descriptor stays plain data; the compose page releases its chain when it closes.
 */
export class AiScriptFlowRegistry {
  private readonly flows = new Map<string, AiScriptFlow>();
  private nextId = 1;

  register(flow: AiScriptFlow): string {
    const id = `ai-script-flow-${this.nextId++}`;
    this.flows.set(id, flow);
    return id;
  }

  get(id: string): AiScriptFlow | undefined {
    return this.flows.get(id);
  }

  release(id: string): void {
    this.flows.delete(id);
  }
}
