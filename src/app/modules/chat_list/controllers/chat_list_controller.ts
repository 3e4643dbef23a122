import { action, makeObservable, observable } from 'mobx';
import { APIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { EnumForChannel, PusherService, channelName } from '~/api_repository/pusher_service';
import { FormBody } from '~/api_repository/transport';
import { Controller, registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { PagingHelper } from '~/framework/paging';
import { afterNextFrame, ScrollController } from '~/framework/scroll_controller';
import { ValueHolder } from '~/framework/text_holder';
import { GetStorageData } from '~/helper/get_storage_data';
import { Routes } from '~/app/routes/route_names';
import { BottomNavigationController } from '~/app/modules/bottom_navigation/controllers/bottom_navigation_controller';
import type { OutgoingMessage } from '~/app/modules/chat_view/controllers/chat_outbox';
import { outboxStore } from '~/app/modules/chat_view/controllers/chat_outbox_store';
import { ChatList, ChatListModel, ChatMessageData } from '~/records/chat_records';
import { conversationLeft, conversationStore } from '~/records/conversation_store';
import type { IdList } from '~/records/record_store';

/** The business directory's place among the tabs. */
export const BUSINESSES_TAB = 2;

/**
 * What "conversation.updated" does to the list: the entry of that conversation is replaced and
 * moved to the top; a conversation the list does not have yet goes at the end. An update without a
 * newer message (the conversation was read elsewhere) replaces the entry where it is.
 */
export function applyConversationUpdate(list: IdList<ChatList>, entry: ChatList): void {
  const held = list.records.find((c) => c.id === entry.id);
  if (!held) list.push(entry);
  else if (entry.lastMessageAt !== undefined && entry.lastMessageAt === held.lastMessageAt) conversationStore.add(entry);
  else list.moveToTop(entry);
}

export class ChatListController extends Controller {
  /** The conversations in the server's order, held in the conversation store. */
  readonly arrChatList = this.own(conversationStore.list());
  readonly scrollController = new ScrollController();
  currentPage = 1;
  totalPage = 0;
  isMainLoadMore = false;
  private readonly paging = new PagingHelper(this);
  private removeListener: (() => void) | undefined;
  /** How often the conversation channel had been subscribed when page 1 was last asked for. */
  private pageOneAskedAt = 0;

  constructor() {
    super();
    makeObservable(this, { currentPage: observable, totalPage: observable, isMainLoadMore: observable });
  }

  /** The member's conversation channel, named once: the member does not change while the list is open. */
  private channel: string | undefined = undefined;
  private member: number | undefined = undefined;

  override onInit(): void {
    super.onInit();
    const pusher = PusherService.instance;
    if (!pusher.isConnected) pusher.connectWithPusher();
    pusher.channelChatListUnreadCount();
    this.member = GetStorageData.getUser()?.id;
    this.channel = channelName(EnumForChannel.chatListUnreadCount, { userId: this.member });
    const channels = this.channel ? [this.channel] : [];
    this.removeListener = pusher.addListener({
      channels: () => channels,
      conversationUpdated: (entry) => this.onConversationUpdated(entry),
      onSubscribed: () => this.catchUp(),
    });
    // A conversation that closes has been read: the counts are the server's, so page 1 comes again.
    this.own(conversationLeft.listen(() => this.apiCallChatList({ isLoader: false, isRefresh: true }).catch(stopOnFailure)));
    this.paging.fillWith({ scroll: this.scrollController, more: this.onScroll });
    this.apiCallChatList().catch(stopOnFailure);
    // Attached even when the first load fails: with nothing loaded it asks for nothing.
    this.scrollController.addListener(this.onScroll);
  }

  override onClose(): void {
    this.removeListener?.();
    const pusher = PusherService.instance;
    pusher.unsubscribeChannel(EnumForChannel.chatListUnreadCount);
    pusher.disconnect();
    this.scrollController.dispose();
    super.onClose();
  }

  private readonly onScroll = (): void => {
    if (this.scrollController.atEnd && this.paging.hasMore) {
      this.apiCallChatList({ isLoader: false, isLoadMore: true }).catch(stopOnFailure);
    }
  };

  async apiCallChatList({ isLoadMore = false, isLoader = true, isRefresh = false }: { isLoadMore?: boolean; isLoader?: boolean; isRefresh?: boolean } = {}): Promise<void> {
    await this.paging.load({
      request: (page) => {
        if (page === 1) this.pageOneAskedAt = this.subscriptions();
        return new APIFunction().apiCall('conversations', { isLoading: isLoader, params: new FormBody().append('page', page), decode: ChatListModel.fromJson, whenOffline: OFFLINE_LIST });
      },
      status: (model) => model.status,
      totalPage: (model) => model.data?.totalPage,
      apply: (model, page) => {
        const list = model.data?.list ?? [];
        if (page === 1) {
          this.arrChatList.replace(list);
          return;
        }
        // Pages are cut by position: a conversation that moved to the top since page 1 would come again.
        const shown = new Set(this.arrChatList.map((c) => c.id));
        this.arrChatList.push(...list.filter((c) => !shown.has(c.id)));
      },
      refresh: isRefresh,
      more: isLoadMore,
    });
  }

  /**
   * The list is observable: the rows that read the changed entries redraw, nothing else. The change
   * waits for the next frame, so that a conversation open above, which has just got the same
   * message, draws it first.
   */
  onConversationUpdated(entry: ChatList): void {
    afterNextFrame(
      action(() => {
        if (!this.isClosed) applyConversationUpdate(this.arrChatList, entry);
      }),
    );
  }

  /**
   * Updates sent while the channel was not subscribed (before the first subscription, or while the
   * connection was down) never arrive: page 1 is read again once it is.
   */
  private catchUp(): void {
    if (this.isClosed || this.subscriptions() <= this.pageOneAskedAt) return;
    this.apiCallChatList({ isLoader: false, isRefresh: true }).catch(stopOnFailure);
  }

  private subscriptions(): number {
    const name = this.channel;
    return name ? PusherService.instance.subscriptionCount(name) : 0;
  }

  /** Pull to refresh; a connection whose attempts ran out is tried again too. */
  refresh(): Promise<void> {
    PusherService.instance.retryNow();
    return this.apiCallChatList({ isLoader: false, isRefresh: true }).catch(stopOnFailure);
  }

  /** The newest message the member wrote in this conversation that the server has not confirmed. */
  pendingOf(entry: ChatList): OutgoingMessage | undefined {
    return outboxStore.latest(this.member, entry.id);
  }

  btnChatClk(entry: ChatList): void {
    const data = new ChatMessageData({ iid: entry.iid, name: entry.name, img: entry.img, conversationId: entry.id });
    void appNavigator.toNamed(Routes.CHAT_VIEW, new ValueHolder<ChatMessageData | undefined>(data));
  }

  /** The plus button: to the business directory, where a chat is started. */
  btnNewChatClk(): void {
    registry.maybeFind(BottomNavigationController)?.changeTab(BUSINESSES_TAB);
  }
}
