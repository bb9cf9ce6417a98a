import { AppPopGuardEntry } from './appPopGuard';

function fakeChecker(prompt: boolean) {
  const listeners = new Set<() => void>();
  return {
    prompt,
    shouldShowAppUpdatePrompt() {
      return this.prompt;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(prompt: boolean) {
      this.prompt = prompt;
      for (const l of listeners) l();
    },
  };
}

it('holds back the system back action while an update prompt is pending, and tells only real changes', () => {
  const checker = fakeChecker(true);
  const guard = new AppPopGuardEntry(checker);
  const heard = jest.fn();
  guard.subscribe(heard);
  expect(guard.canPop()).toBe(false);
  checker.change(true);
  expect(heard).not.toHaveBeenCalled();
  checker.change(false);
  expect(guard.canPop()).toBe(true);
  expect(heard).toHaveBeenCalledTimes(1);
});
