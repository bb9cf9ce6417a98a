/*
 * Loads example topics from the API and keeps them in a view store with the selected category, so
 * that a page can show one category at a time. start() sets off the load and does not wait for it,
 * selectCategory() changes only the filter, and visibleHotTopics() derives the shown topics from a
 * snapshot. dispose() ends the page's run and releases the store, after which a late answer or
 * failure is dropped.
 */
import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { DEFAULT_HOT_TOPIC_CATEGORY, type HotTopic } from '@/shared/aiScript/aiScriptRecords';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

const HOT_TOPICS_FAILED_TEXT = '热点暂时无法加载';
const ALL_CATEGORIES = '全部';

interface HotTopicLibraryState {
  readonly topics: readonly HotTopic[];
  readonly loading: boolean;
  readonly error?: string;
  readonly category: string;
}

/** The categories of the topics, in the order they first appear. */
export function hotTopicCategories(topics: readonly HotTopic[]): string[] {
  return [...new Set(topics.map((t) => t.category))];
}

/**
 * The label in ALL_CATEGORIES lets each topic through; other values must match the topic's
 * category exactly. A category no topic has gives an empty list.
 */
export function visibleHotTopics(s: HotTopicLibraryState): HotTopic[] {
  return s.topics.filter((t) => s.category === ALL_CATEGORIES || t.category === s.category);
}

/** "灵感库": example topics by category; tapping one hands its title back to the compose page. */
export class HotTopicLibraryController extends ViewStore<HotTopicLibraryState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;

  constructor(
    private readonly api: Pick<AiScriptApi, 'fetchAiScriptHotTopics'>,
    initialCategory: string = DEFAULT_HOT_TOPIC_CATEGORY,
  ) {
    super({ topics: [], loading: true, category: initialCategory });
  }

  start(): void {
    void this.loadHotTopicLibrary();
  }

  async loadHotTopicLibrary(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, error: undefined });
    try {
      const topics = await this.pageRun.wait(this.api.fetchAiScriptHotTopics());
      if (this.disposed) return;
      const { category } = this.getSnapshot();
      // The selection survives a load only if some loaded topic has it. With 'A' selected and
      // topics in 'B' then 'C', 'B' is selected; an empty answer falls back to the default
      // category.
      const known = topics.some((t) => t.category === category);
      this.update({
        topics,
        loading: false,
        category: known ? category : (topics[0]?.category ?? DEFAULT_HOT_TOPIC_CATEGORY),
      });
    } catch (error) {
      // The wait was cut short by the page closing, so there is no failure to show.
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ loading: false, error: HOT_TOPICS_FAILED_TEXT });
    }
  }

  selectCategory(category: string): void {
    this.update({ category });
  }

  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.releaseViews();
  }
}
