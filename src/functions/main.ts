// The main page's script: the frame first, then the page's areas in their order. Each area fills
// its entries in core/services.ts when its module loads.
import { start_main_page } from './shell/setup.ts';
import './constructors/index.ts';
import './remote_commands/remote_commands.ts';
import './notices/notices.ts';
import './more_info/more_info.ts';
import './releases/index.ts';
import './search/index.ts';
import './sidebar/index.ts';
import './specialty/index.ts';
import './charts/index.ts';
import './downloads/index.ts';
import './options/index.ts';
import './preview/index.ts';
import './wizard/index.ts';
import './ilm/index.ts';

if (typeof document !== 'undefined' && document.documentElement.dataset['page'] === 'main') {
  void start_main_page();
}
