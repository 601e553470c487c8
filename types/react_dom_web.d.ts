// react-native-web's AppRegistry.getApplication, which React Native's types leave out.
import type { ReactElement } from 'react';

declare module 'react-native' {
  namespace AppRegistry {
    /** react-native-web: the registered app's element and its style sheet as a <style>. */
    function getApplication(
      appKey: string,
      appParameters?: { initialProps?: object },
    ): { element: ReactElement; getStyleElement: (props?: object) => ReactElement };
  }
}
