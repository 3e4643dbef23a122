import type { RouteModule } from '~/framework/navigator';
import { ChatViewBinding } from './bindings/chat_view_binding';
import { ChatViewView } from './views/chat_view_view';

export const route: RouteModule = { binding: new ChatViewBinding(), view: ChatViewView };
