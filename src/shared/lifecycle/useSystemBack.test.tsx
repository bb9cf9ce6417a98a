import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import { useSystemBack, useSystemBackAction } from './useSystemBack';

const press = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

/** A page that answers back itself and opens a panel of its own that answers back before it. */
function Page({ pageBack, panelBack }: { pageBack: () => boolean; panelBack: () => boolean }) {
  const [renders, setRenders] = useState(0);
  const [panel, setPanel] = useState(false);
  // A new target object on every render, as pages that pass their controller's method inline do.
  useSystemBack({ handleSystemBack: () => pageBack() });
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setPanel(true)}>
        <Text>打开面板</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setRenders((n) => n + 1)}>
        <Text>{`刷新 ${renders}`}</Text>
      </Pressable>
      {panel ? <Panel back={panelBack} /> : null}
    </>
  );
}

function Panel({ back }: { back: () => boolean }) {
  useSystemBackAction(back);
  return <Text>面板</Text>;
}

it("keeps a panel opened later ahead of its page's back handler when the page draws again", () => {
  const calls: string[] = [];
  render(<Page pageBack={() => (calls.push('page'), true)} panelBack={() => (calls.push('panel'), true)} />);
  fireEvent.press(screen.getByText('打开面板'));
  // The page draws again while the panel is open; its handler must not move ahead of the panel's.
  fireEvent.press(screen.getByText('刷新 0'));
  press();
  expect(calls).toEqual(['panel']);
});

it('asks the action the page drew last', () => {
  const seen: number[] = [];
  function Counter() {
    const [n, setN] = useState(0);
    useSystemBackAction(() => (seen.push(n), true));
    return (
      <Pressable accessibilityRole="button" onPress={() => setN((v) => v + 1)}>
        <Text>{`加一 ${n}`}</Text>
      </Pressable>
    );
  }
  render(<Counter />);
  fireEvent.press(screen.getByText('加一 0'));
  press();
  expect(seen).toEqual([1]);
});
