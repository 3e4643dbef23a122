import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { ChatViewController } from '~/app/modules/chat_view/controllers/chat_view_controller';

export class ChatViewBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ChatViewController, () => new ChatViewController());
  }
}
