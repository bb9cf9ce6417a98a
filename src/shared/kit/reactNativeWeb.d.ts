// The one entry of the browser toolkit that the app calls by its own name: a DOM element that takes the
// toolkit's style props.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(
    type: string,
    props: Readonly<Record<string, unknown>>,
  ): ReactElement;
}
