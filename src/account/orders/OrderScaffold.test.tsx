import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { RefreshControl, Text } from 'react-native';

import { OrderScaffold } from './OrderScaffold';

/** A page whose load sets its busy flag at once, as the controllers do, unless it refuses to load. */
function Page({ refuses = false }: { refuses?: boolean }) {
  const [busy, setBusy] = useState(false);
  return (
    <OrderScaffold
      title="订单"
      refreshLabel="刷新订单"
      busy={busy}
      onRefresh={() => refuses || setBusy(true)}
    >
      <Text onPress={() => setBusy(false)}>加载结束</Text>
      <Text onPress={() => setBusy(true)}>轮询</Text>
    </OrderScaffold>
  );
}

function pullControl() {
  return screen.UNSAFE_getByType(RefreshControl).props as { refreshing: boolean; onRefresh: () => void };
}

describe('OrderScaffold pull to refresh', () => {
  it('keeps the spinner of a pull until the load it started ends, and shows none for other loads', () => {
    render(<Page />);
    act(() => pullControl().onRefresh());
    expect(pullControl().refreshing).toBe(true);
    fireEvent.press(screen.getByText('加载结束'));
    expect(pullControl().refreshing).toBe(false);
    // A poll or the title bar's button loads without a pull: no spinner in the list.
    fireEvent.press(screen.getByText('轮询'));
    expect(pullControl().refreshing).toBe(false);
  });

  it('lets go at once of a pull the page refused, so a later load shows no spinner', () => {
    render(<Page refuses />);
    act(() => pullControl().onRefresh());
    expect(pullControl().refreshing).toBe(false);
    fireEvent.press(screen.getByText('轮询'));
    expect(pullControl().refreshing).toBe(false);
  });
});
