/*
 * Gives the registry a factory for the conversation list's controller, to be obtained by its
 * class.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { ChatListController } from '~/app/modules/chat_list/controllers/chat_list_controller';

export class ChatListBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ChatListController, () => new ChatListController());
  }
}
