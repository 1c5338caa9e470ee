import { Navigator } from '../../../ui/navigation/navigator';
import { LibraryPropsContext, LibraryScreen, type LibraryScreenProps } from './library-screen';

const home = <LibraryScreen />;

/**
 * The library tab: a navigator of its own whose first page is the library home, so a folder
 * opens inside the tab. The home reads the flow's latest values at each use.
 */
export function LibraryFlow(props: LibraryScreenProps) {
  return (
    <LibraryPropsContext value={props}>
      <Navigator initialPage={home} className="q-library-flow" dataKey="library-flow" />
    </LibraryPropsContext>
  );
}
