import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';

interface NavigationCall {
  readonly kind: 'push' | 'pushPage' | 'replace' | 'replacePage' | 'replaceAll' | 'pop' | 'popToFirst' | 'popAbove';
  readonly name?: string;
  readonly args?: unknown;
  readonly page?: PageDescriptor;
}

/**
 * A navigator that records every call. A pushed route stays open until the test closes it with
 * `finishTop(result)`, which resolves the push with that result.
 */
export class FakeNavigator implements AppNavigator {
  readonly calls: NavigationCall[] = [];
  private readonly open: ((result: unknown) => void)[] = [];

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    this.calls.push({ kind: 'push', name, args });
    return new Promise((resolve) => this.open.push(resolve));
  }

  pushPage(page: PageDescriptor): Promise<unknown> {
    this.calls.push({ kind: 'pushPage', page });
    return new Promise((resolve) => this.open.push(resolve));
  }

  replaceNamed(name: string, args?: unknown): void {
    this.calls.push({ kind: 'replace', name, args });
  }

  replacePage(page: PageDescriptor): void {
    this.calls.push({ kind: 'replacePage', page });
  }

  replaceAllNamed(name: string, args?: unknown): void {
    this.calls.push({ kind: 'replaceAll', name, args });
    this.open.length = 0;
  }

  pop(result?: unknown): void {
    this.calls.push({ kind: 'pop', args: result });
  }

  popToFirst(): void {
    this.calls.push({ kind: 'popToFirst' });
    this.open.length = 0;
  }

  popAbove(routeKey: string): void {
    this.calls.push({ kind: 'popAbove', args: routeKey });
  }

  canPop(): boolean {
    return this.open.length > 0;
  }

  /** Closes the most recently pushed route. */
  finishTop(result?: unknown): void {
    this.open.pop()?.(result);
  }

  /** Names pushed so far, in order. */
  get pushed(): string[] {
    return this.calls.filter((c) => c.kind === 'push').map((c) => c.name ?? '');
  }
}
