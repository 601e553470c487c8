// react-native-web's dataSet, which React Native's types leave out (React Native drops it).
import 'react-native';

declare module 'react-native' {
  interface ViewProps {
    /** react-native-web: `data-*` attributes on the element drawn (`fooBar` as `data-foo-bar`). */
    dataSet?: Readonly<Record<string, string>>;
  }
}
