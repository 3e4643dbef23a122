/*
 * Pairs the conversation list's view with the binding that registers its controller.
 */
import type { RouteModule } from '~/framework/navigator';
import { ChatListBinding } from './bindings/chat_list_binding';
import { ChatListView } from './views/chat_list_view';

export const route: RouteModule = { binding: new ChatListBinding(), view: ChatListView };
