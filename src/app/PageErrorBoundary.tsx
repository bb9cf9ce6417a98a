import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PageActionButton, TitledPageFrame } from '@/shared/kit/TitledPageFrame';

export const PAGE_ERROR_TITLE = '页面出错了';
export const PAGE_ERROR_TEXT = '这个页面暂时无法显示，可以返回上一页，或重新加载。';
export const PAGE_ERROR_RELOAD = '重新加载';

interface Props {
  /** Which page this is, for the report. */
  readonly pageKind: string;
  /** Leaves the page, as its back control would; absent on the first page of the stack. */
  readonly onBack?: () => void;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** Raised by a reload, so the page is drawn anew from its start, with a controller of its own. */
  readonly attempt: number;
}

/**
 * One page that throws while drawing shows its own error state instead of taking the whole app down:
 * the pages under it and the rest of the app keep working, and the user can go back or load it again.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`page "${this.props.pageKind}" failed while drawing`, error, info.componentStack);
  }

  private readonly reload = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <TitledPageFrame title={PAGE_ERROR_TITLE} onBack={this.props.onBack}>
        <View style={styles.body} testID="page-error-state">
          <Text style={styles.text}>{PAGE_ERROR_TEXT}</Text>
          <PageActionButton label={PAGE_ERROR_RELOAD} onPress={this.reload} />
          {this.props.onBack ? (
            <PageActionButton label="返回" onPress={this.props.onBack} filled={false} />
          ) : null}
        </View>
      </TitledPageFrame>
    );
  }
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 48, gap: 16 },
  text: { fontSize: 15, lineHeight: 22, color: '#4A4A5A', textAlign: 'center', marginBottom: 8 },
});
