import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray, type ObservableMap } from 'mobx';
import { APIFunction, GetAPIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { Loading } from '~/api_repository/loading';
import { EnumForChannel, PRESENCE_CHANNEL, PusherService, type PresenceKind, type SendResult } from '~/api_repository/pusher_service';
import { FormBody } from '~/api_repository/transport';
import { Controller } from '~/framework/controller';
import { PagingHelper } from '~/framework/paging';
import { afterNextFrame, ScrollController } from '~/framework/scroll_controller';
import { TextHolder, ValueHolder } from '~/framework/text_holder';
import { viewPorts } from '~/framework/view_ports';
import { GetStorageData } from '~/helper/get_storage_data';
import { ImagePickerService } from '~/helper/image_picker_service';
import { asObject, DecodeError, type Json } from '~/helper/json_reader';
import { delay, utils } from '~/helper/utils';
import { clock } from '~/helper/time_texts';
import { SmartOverlay } from '~/loading_overlay/smart_overlay';
import type { PickedFile } from '~/platform/media';
import { platform } from '~/platform/platform';
import { videoThumbnail } from '~/platform/video_thumbnail';
import { BusinessModel } from '~/records/business_records';
import { ChatMessageData, ChatMessageModel, Messages, NOT_AVAILABLE } from '~/records/chat_records';
import { conversationLeft } from '~/records/conversation_store';
import { ChatOutbox, OutgoingMessage, type Handover } from './chat_outbox';
import { outboxStore, type OutboxPlace } from './chat_outbox_store';
import { ChatSection, dayOf, getHeader, groupByDay, insertMessage } from './chat_sections';

export const EMPTY_MESSAGE = 'Please type a message.';
/** The server stores at most this many characters of a message and drops longer ones. */
export const MAX_MESSAGE_LENGTH = 4000;
export const TOO_LONG_MESSAGE = `A message can be at most ${MAX_MESSAGE_LENGTH} characters.`;

export const TOO_LARGE_MESSAGE = 'This message is too long to send.';

/** What the outbox makes of the channel service's answer to a text. */
const HANDOVER: Record<SendResult, Handover> = {
  sent: 'sent',
  notConnected: 'wait',
  notSubscribed: 'wait',
  rateLimited: 'later',
  // Measured before the text was taken; the next subscription tries it again.
  tooLarge: 'wait',
};

/** Older pages are asked for when the list is this close to its top. */
export const OLDER_PAGE_PX = 100;
/** The first jump to the end is made this many times, this far apart, while the rows settle their heights. */
export const FIRST_SCROLL = { moves: 5, gapMs: 50 } as const;
export const PICK_AFTER_SHEET_MS = 500;
/** Virtualised lists count older items down from here as pages are put on top. */
export const FIRST_ITEM_INDEX = 1_000_000;
/** A connection that was down for longer than this many pages of messages catches up on the newest ones only. */
export const CATCH_UP_MAX_PAGES = 10;

export type AttachmentSource = 'camera' | 'images' | 'videos';
export const ATTACHMENT_SOURCES = [
  { value: 'camera', label: 'Camera' },
  { value: 'images', label: 'Images' },
  { value: 'videos', label: 'Videos' },
] as const;

/** What "/chat-view" may be opened with: the holder the Parts describe, or the record or its fields alone. */
export type ChatViewArgument = ValueHolder<ChatMessageData | undefined> | ChatMessageData | Partial<ChatMessageData>;

function toHolder(arg: unknown): ValueHolder<ChatMessageData | undefined> | undefined {
  if (arg instanceof ValueHolder) {
    const value: unknown = arg.value;
    if (value === undefined || value instanceof ChatMessageData) return arg as ValueHolder<ChatMessageData | undefined>;
    arg.set(recordOf(value));
    return arg as ValueHolder<ChatMessageData | undefined>;
  }
  if (arg === undefined || arg === null) return undefined;
  return new ValueHolder<ChatMessageData | undefined>(recordOf(arg));
}

/** The fields an opener may hand over by name; anything else is ignored. */
function recordOf(value: unknown): ChatMessageData | undefined {
  if (value instanceof ChatMessageData) return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const int = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) ? x : undefined);
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  return new ChatMessageData({
    businessID: int(v.businessID),
    conversationId: int(v.conversationId),
    iid: int(v.iid),
    name: text(v.name),
    img: text(v.img),
    phone: text(v.phone),
  });
}

/** The upload's answer: its status and message, and the stored message when there is one. */
function uploadAnswer(body: unknown): { status?: number; message?: string; sent?: Messages } {
  const json = asObject(body);
  const status = typeof json.status === 'number' ? json.status : undefined;
  const message = typeof json.message === 'string' ? json.message : undefined;
  let sent: Messages | undefined;
  try {
    sent = status === 200 && json.data ? Messages.fromJson(asObject(json.data)) : undefined;
  } catch {
    // A server that answers without the message: the echo confirms it instead.
  }
  return { status, message, sent };
}

/** A typing event's member id, as a number or a text of digits. */
function idOf(value: unknown): number | undefined {
  const t = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

export class ChatViewController extends Controller {
  /** Makes video preview frames (tests put a fake here). */
  static makeThumbnail: (url: string) => Promise<string | undefined> = videoThumbnail;

  chatMessageData: ValueHolder<ChatMessageData | undefined> | undefined = undefined;
  readonly arrMsg: IObservableArray<ChatSection> = observable.array([], { deep: false });
  currentPage = 1;
  totalPage = 0;
  isMainLoadMore = false;
  readonly scrollController = new ScrollController();
  readonly txtMsg = new TextHolder();
  currentUserID: number | undefined = undefined;
  readonly onlineUsers: IObservableArray<number> = observable.array([]);
  isChatList = false;
  isTyping = false;
  isTypingLocal = false;
  /** Whether the header has the other side's picture: decided by what the opener knew. */
  isHeaderPicture = false;
  /** Counts down as older messages go on top, so the list keeps what the member is reading in place. */
  firstItemIndex = FIRST_ITEM_INDEX;
  /** Preview frames by video address. */
  readonly thumbnails: ObservableMap<string, string> = observable.map({}, { deep: false });

  private readonly paging = new PagingHelper(this);
  private readonly known = new Set<number>();
  private removeListener: (() => void) | undefined;
  private showingOverlay = false;
  /** How often the conversation channel had been subscribed when the newest page was last asked for. */
  private newestAskedAt = 0;
  private firstLoadDone = false;
  /** Messages of the other member shown live, not yet marked read by a history read. */
  private unreadLive = false;
  private readonly thumbnailQueue: string[] = [];
  private thumbnailBusy = false;
  /** What the member sent and the server has not confirmed yet. */
  outbox: ChatOutbox | undefined = undefined;
  /** Where this conversation's unsent messages are kept. */
  private place: OutboxPlace | undefined;
  /** The business whose new-chat channel this screen holds. */
  private newChatBusiness: number | undefined;
  private firstLoading: Promise<void> | undefined;
  private learning: Promise<void> | undefined;
  private leaving = false;

  constructor() {
    super();
    makeObservable<ChatViewController, 'applyPresence'>(this, {
      chatMessageData: observableRef,
      currentPage: observable,
      totalPage: observable,
      isMainLoadMore: observable,
      currentUserID: observable,
      isChatList: observable,
      isTyping: observable,
      isHeaderPicture: observable,
      firstItemIndex: observable,
      completionMsg: action,
      typingUserCallback: action,
      applyPresence: action,
    });
  }

  get data(): ChatMessageData | undefined {
    return this.chatMessageData?.value;
  }

  get businessID(): number | undefined {
    return this.data?.businessID;
  }

  get conversationId(): number | undefined {
    return this.data?.conversationId;
  }

  /** A new chat with a business until the conversation has an id. */
  get kind(): EnumForChannel {
    return this.conversationId === undefined ? EnumForChannel.newChat : EnumForChannel.chatConversation;
  }

  get isOtherOnline(): boolean {
    const iid = this.data?.iid;
    return iid !== undefined && this.onlineUsers.includes(iid);
  }

  /** Whether the member's own connection is up: without it nobody's presence is known. */
  get isLinkUp(): boolean {
    return PusherService.instance.isConnected;
  }

  /** The header's second line. */
  get presenceText(): 'Connecting...' | 'Typing...' | 'Online' | 'Offline' {
    if (!this.isLinkUp) return 'Connecting...';
    if (this.isTyping) return 'Typing...';
    return this.isOtherOnline ? 'Online' : 'Offline';
  }

  /** The member's messages the server has not confirmed, oldest first; they show at the end of the list. */
  get pending(): readonly OutgoingMessage[] {
    return this.outbox?.items ?? [];
  }

  /** The list shows once it has been placed, or as soon as there is something of the member's to show. */
  get isListShown(): boolean {
    return this.isChatList || this.pending.length > 0;
  }

  private get conversationChannel(): string | undefined {
    return this.conversationId === undefined ? undefined : `private-chat.${this.conversationId}`;
  }

  private get newChatChannel(): string | undefined {
    return PusherService.instance.conversationChannel(this.newChatBusiness, undefined, EnumForChannel.newChat);
  }

  /** The channels this conversation takes events from: a new chat gains its conversation's once it has one. */
  private channelNames(): string[] {
    const names = [PRESENCE_CHANNEL];
    const conversation = this.conversationChannel;
    const newChat = this.newChatBusiness === undefined ? undefined : this.newChatChannel;
    if (conversation) names.push(conversation);
    if (newChat) names.push(newChat);
    return names;
  }

  override onInit(): void {
    super.onInit();
    const holder = toHolder(this.routeArguments);
    this.scrollController.addListener(this.onScroll);
    if (!holder) return;
    this.chatMessageData = holder;
    this.isHeaderPicture = Boolean(holder.value?.img);
    this.currentUserID = GetStorageData.getUser()?.id;
    const pusher = PusherService.instance;
    // Every opener connects first; one that could not (or a page opened some other way) is covered here.
    if (!pusher.pusherClient) pusher.connectWithPusher();
    else pusher.retryNow();
    const conversationId = this.conversationId;
    if (conversationId === undefined) this.newChatBusiness = this.businessID;
    this.openOutbox();
    this.removeListener = pusher.addListener({
      channels: () => this.channelNames(),
      completionMsg: (m) => this.completionMsg(m),
      onlineUsersCallback: (kind, ids) => this.onlineUsersCallback(kind, ids),
      typingUserCallback: (d) => this.typingUserCallback(d),
      onSubscribed: (name) => this.onSubscribed(name),
      onSubscriptionError: (name, status) => this.onSubscriptionError(name, status),
      onClientEventRefused: () => this.outbox?.refused(),
    });
    if (conversationId === undefined) {
      if (this.newChatBusiness !== undefined) pusher.channelNewChatSubscribe(this.newChatBusiness);
    } else {
      // Subscribed before the history is read, so nothing said meanwhile falls between the two.
      pusher.channelChatConversation(conversationId);
      this.paging.fillWith({ scroll: this.scrollController, more: this.onScroll, fromTop: true });
      this.firstLoading = this.firstLoad().catch(stopOnFailure);
    }
    pusher.channelOnlineUser();
    const known = pusher.onlineUsers;
    if (known) this.onlineUsersCallback('subscribed', [...known]);
  }

  override onClose(): void {
    if (this.isTypingLocal) this.startTyping(false);
    const pusher = PusherService.instance;
    this.removeListener?.();
    this.outbox?.dispose();
    if (this.newChatBusiness !== undefined) pusher.unsubscribeChannel(EnumForChannel.newChat, { businessID: this.newChatBusiness });
    if (this.conversationId !== undefined) pusher.unsubscribeChannel(EnumForChannel.chatConversation, { conversationID: this.conversationId });
    pusher.unsubscribeOnlineUsers();
    if (this.showingOverlay) SmartOverlay.hide();
    this.showingOverlay = false;
    this.scrollController.dispose();
    for (const url of this.thumbnails.values()) URL.revokeObjectURL(url);
    this.thumbnailQueue.length = 0;
    void this.refreshChatList();
  }

  /** The member's unsent messages of this conversation, from the device: they go once the channel is there. */
  private openOutbox(): void {
    const me = this.currentUserID;
    const conversationId = this.conversationId;
    const businessId = this.businessID;
    if (me === undefined) return;
    let items: OutgoingMessage[];
    if (conversationId !== undefined) {
      this.place = { conversationId };
      // Opened on a business whose chat has begun: what was written before it had begun belongs here now.
      items = businessId === undefined ? outboxStore.load(me, this.place) : outboxStore.move(me, { businessId }, this.place);
    } else if (businessId !== undefined) {
      this.place = { businessId };
      items = outboxStore.load(me, this.place);
    } else return;
    this.outbox = new ChatOutbox(
      {
        sendText: (item) => this.handOver(item),
        upload: (item) => this.apiCallSendImage(item),
        checkLink: () => PusherService.instance.checkLink(),
        save: (list) => this.place && outboxStore.save(me, this.place, list),
      },
      items,
    );
  }

  private handOver(item: OutgoingMessage): Handover {
    const pusher = PusherService.instance;
    const result = pusher.sendEvent(this.businessID ?? 0, this.conversationId, this.kind, this.isOtherOnline, item.text, item.clientId);
    if (result === 'notConnected') pusher.retryNow();
    return HANDOVER[result];
  }

  /** A conversation the member may not read (someone else's, or gone): said once, and the screen closes. */
  private unavailable(): void {
    if (this.leaving || this.isClosed) return;
    this.leaving = true;
    utils.showSnackBar(NOT_AVAILABLE);
    this.closePage();
  }

  /**
   * A refused subscription may mean the conversation is not the member's, or only that the socket it
   * was asked for has been replaced meanwhile (the server refuses both alike): the REST side says which.
   */
  private onSubscriptionError(name: string, status: number | undefined): void {
    if (status !== 403 && status !== 404) return;
    const id = this.conversationId;
    const businessId = this.newChatBusiness;
    let asking: Promise<{ status?: number }> | undefined;
    if (id !== undefined && name === this.conversationChannel) {
      asking = new APIFunction().apiCall(`messages/${id}`, { isLoading: false, params: new FormBody().append('page', 1), decode: envelope });
    } else if (id === undefined && businessId !== undefined && name === this.newChatChannel) {
      asking = new GetAPIFunction().apiCall(`business/${businessId}`, { isLoading: false, decode: envelope });
    }
    void asking
      ?.then((answer) => {
        if (answer.status === 403 || answer.status === 404) this.unavailable();
      })
      .catch(stopOnFailure);
  }

  /**
   * The list below shows this conversation's count of unread messages: the ones seen here live are
   * marked read first (reading the history does that), then the list reads its first page again.
   */
  private async refreshChatList(): Promise<void> {
    const id = this.conversationId;
    if (this.unreadLive && id !== undefined) {
      await new APIFunction().apiCall(`messages/${id}`, { isLoading: false, params: new FormBody().append('page', 1) }).catch(stopOnFailure);
    }
    await conversationLeft.announce();
  }

  /** The first page under the overlay, then the list moved to its end a few times while it settles. */
  private async firstLoad(): Promise<void> {
    afterNextFrame(() => {
      if (this.isClosed || this.firstLoadDone) return;
      this.showingOverlay = true;
      Loading.show();
    });
    try {
      await this.apiCallGetAllMessages();
    } finally {
      this.firstLoadDone = true;
      afterNextFrame(() => void this.settleAtEnd());
    }
  }

  private async settleAtEnd(): Promise<void> {
    for (let i = 0; i < FIRST_SCROLL.moves && this.scrollController.hasClients && !this.isClosed; i++) {
      await delay(FIRST_SCROLL.gapMs);
      this.scrollController.scrollToEnd(false);
    }
    if (this.showingOverlay) SmartOverlay.hide();
    this.showingOverlay = false;
    if (this.isClosed) return;
    runInAction(() => (this.isChatList = true));
    // A subscription that succeeded while the first page was on its way may have missed messages.
    this.catchUpIfBehind();
  }

  /** Reads the answer and makes its sections; a page with a message that has no usable time is unusable. */
  private decodePage(body: unknown): { model: ChatMessageModel; sections: ChatSection[] } {
    const model = ChatMessageModel.fromJson(body);
    const messages = [...(model.data?.messages ?? [])].reverse();
    try {
      return { model, sections: model.status === 200 ? groupByDay(messages) : [] };
    } catch (e) {
      throw new DecodeError(`a message time could not be read: ${(e as Error).message}`);
    }
  }

  private async requestPage(page: number) {
    const id = this.conversationId;
    if (page === 1 && id !== undefined) this.newestAskedAt = PusherService.instance.subscriptionCount(`private-chat.${id}`);
    const answer = await new APIFunction().apiCall(`messages/${id}`, {
      isLoading: false,
      params: new FormBody().append('page', page),
      decode: (b) => this.decodePage(b),
      whenOffline: OFFLINE_LIST,
    });
    if (answer.model.status === 403 || answer.model.status === 404) this.unavailable();
    return answer;
  }

  /** The next history page: page 1 first, older ones on top of what is shown. */
  async apiCallGetAllMessages({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<void> {
    if (this.conversationId === undefined) return;
    await this.paging.load({
      request: (page) => this.requestPage(page),
      status: ({ model }) => model.status,
      totalPage: ({ model }) => model.data?.totalPage,
      apply: ({ model, sections }) => {
        this.takeHeader(model.data);
        this.unreadLive = false;
        this.prependOlder(sections);
      },
      more: isLoadMore,
    });
  }

  private takeHeader(data: ChatMessageData | undefined): void {
    if (!data || !this.chatMessageData) return;
    const header = new ChatMessageData({ ...data, messages: undefined });
    this.chatMessageData.set(header);
  }

  /** Older messages go on top as sections of their own; any already shown (pages shift as messages arrive) are left out. */
  private prependOlder(sections: ChatSection[]): void {
    let added = 0;
    const fresh: ChatSection[] = [];
    for (const section of sections) {
      const messages = section.messages.filter((m) => m.id === undefined || !this.known.has(m.id));
      for (const m of messages) {
        if (m.id !== undefined) this.known.add(m.id);
        if (this.isMine(m)) this.outbox?.confirm(m, true);
      }
      if (messages.length === 0) continue;
      added += messages.length;
      fresh.push(new ChatSection(section.day, messages));
      for (const m of messages) this.queueThumbnail(m);
    }
    if (added === 0) return;
    this.firstItemIndex -= added;
    this.arrMsg.unshift(...fresh);
  }

  /**
   * Messages sent while this conversation was not listening (before its channel was subscribed, or
   * while the connection was down) are read from the newest page and put in their places. When a
   * whole page is new, the one after it is read too, until the pages meet what is shown.
   */
  async apiCallNewestMessages(): Promise<void> {
    const hadMessages = this.known.size > 0;
    for (let page = 1; page <= CATCH_UP_MAX_PAGES; page++) {
      const answer = await this.requestPage(page);
      if (this.isClosed || answer.model.status !== 200) return;
      const data = answer.model.data;
      const met = runInAction(() => {
        if (page === 1) this.takeHeader(data);
        if (data?.totalPage !== undefined) this.totalPage = data.totalPage;
        // The first history page has been taken now, even if the first load failed.
        if (this.currentPage <= page) this.currentPage = page + 1;
        this.unreadLive = false;
        let met = false;
        let added = false;
        for (const section of answer.sections) {
          for (const m of section.messages) {
            if (m.id !== undefined && this.known.has(m.id)) met = true;
            else if (this.placeMessage(m)) {
              added = true;
              if (this.isMine(m)) this.outbox?.confirm(m, true);
            }
          }
        }
        if (added) this.scrollToBottom();
        return met;
      });
      if (met || !hadMessages || page >= (data?.totalPage ?? 0)) return;
    }
  }

  /**
   * The channel is (again) there. In a conversation, what came while it was not is read first: the
   * member's own messages among it are confirmed, so only what the server has not got goes again.
   */
  private onSubscribed(name: string): void {
    if (this.isClosed) return;
    if (name === this.conversationChannel) void this.afterSubscribed();
    else if (this.conversationId === undefined && name === this.newChatChannel) this.outbox?.resend();
  }

  private async afterSubscribed(): Promise<void> {
    await this.firstLoading;
    if (this.isClosed) return;
    await this.catchUpIfBehind();
    if (!this.isClosed) this.outbox?.resend();
  }

  private catchUpIfBehind(): Promise<void> {
    const id = this.conversationId;
    if (!this.firstLoadDone || id === undefined) return Promise.resolve();
    if (PusherService.instance.subscriptionCount(`private-chat.${id}`) <= this.newestAskedAt) return Promise.resolve();
    return this.apiCallNewestMessages().catch(stopOnFailure);
  }

  /**
   * A new chat's first message made the conversation: its id comes with the business, then the
   * conversation's own channel and its first page (the header with the other member, so presence
   * works). What waits to be sent moves with it.
   */
  private learnConversation(): Promise<void> {
    this.learning ??= (async () => {
      const businessId = this.businessID;
      if (businessId === undefined) return;
      const answer = await new GetAPIFunction().apiCall(`business/${businessId}`, { isLoading: false, decode: BusinessModel.fromJson });
      const conversationId = answer.status === 200 ? answer.data?.conversationID : undefined;
      if (this.isClosed || conversationId === undefined || this.conversationId !== undefined || !this.chatMessageData) return;
      const me = this.currentUserID;
      runInAction(() => this.chatMessageData?.set(new ChatMessageData({ ...this.data, conversationId })));
      const to = { conversationId };
      if (me !== undefined && this.place) this.outbox?.items.replace(outboxStore.move(me, this.place, to));
      this.place = to;
      PusherService.instance.channelChatConversation(conversationId);
      await this.apiCallGetAllMessages();
      this.firstLoadDone = true;
    })()
      .catch(stopOnFailure)
      .finally(() => (this.learning = undefined));
    return this.learning;
  }

  /** Puts a message in its place; false when it was shown already. */
  private placeMessage(message: Messages): boolean {
    const hadAny = this.arrMsg.length > 0;
    if (!insertMessage(this.arrMsg, message, this.known)) return false;
    // One more item above the first one: the list keeps its place by the index it counts down.
    if (hadAny && this.arrMsg[0].messages[0] === message) this.firstItemIndex--;
    this.queueThumbnail(message);
    return true;
  }

  private readonly onScroll = (): void => {
    if (this.scrollController.pixels <= OLDER_PAGE_PX && this.paging.hasMore && !this.isMainLoadMore && this.firstLoadDone) {
      this.apiCallGetAllMessages({ isLoadMore: true }).catch(stopOnFailure);
    }
  };

  // --- channel callbacks ----------------------------------------------------------------------

  completionMsg(message: Messages): void {
    if (this.isClosed) return;
    try {
      dayOf(message.createdAt);
    } catch {
      return;
    }
    this.isChatList = true;
    const wasEmpty = this.arrMsg.length === 0;
    if (this.isMine(message)) this.outbox?.confirm(message);
    if (!this.placeMessage(message)) return;
    if (this.conversationId === undefined) void this.learnConversation();
    if (message.senderId !== this.currentUserID) this.unreadLive = true;
    // At the end already, the list follows a new message by itself, without a second scroll.
    if (!wasEmpty && !this.scrollController.atEnd) this.scrollToBottom();
  }

  onlineUsersCallback(kind: PresenceKind, ids: number[]): void {
    if (this.isClosed) return;
    this.applyPresence(kind, ids);
  }

  private applyPresence(kind: PresenceKind, ids: number[]): void {
    const list = this.onlineUsers;
    switch (kind) {
      case 'subscribed':
        // Every (re)subscription lists everyone present; adding it to the old list would count members twice.
        list.replace(ids);
        break;
      case 'added':
        for (const id of ids) if (!list.includes(id)) list.push(id);
        break;
      case 'removed':
        for (const id of ids) {
          const i = list.indexOf(id);
          if (i >= 0) list.splice(i, 1);
        }
        break;
    }
    // Someone who left is typing no more.
    if (!this.isOtherOnline) this.isTyping = false;
  }

  typingUserCallback(data: Json): void {
    if (this.isClosed) return;
    const from = idOf(data.user_id);
    this.isTyping = from !== undefined && from === this.data?.iid ? data.is_typing === true : false;
  }

  // --- sending --------------------------------------------------------------------------------

  /** The text becomes the member's own bubble at once, marked as sending, and leaves the input. */
  btnSendClick(): void {
    const text = this.txtMsg.text;
    if (text === '') {
      utils.showSnackBar(EMPTY_MESSAGE);
      return;
    }
    if (text.length > MAX_MESSAGE_LENGTH) {
      utils.showSnackBar(TOO_LONG_MESSAGE);
      return;
    }
    const outbox = this.outbox;
    if (!outbox) return;
    const item = OutgoingMessage.text(text, clock.now());
    if (!PusherService.fits(text, item.clientId)) {
      utils.showSnackBar(TOO_LARGE_MESSAGE);
      return;
    }
    outbox.add(item);
    if (this.isTypingLocal) {
      this.isTypingLocal = false;
      this.startTyping(false);
    }
    this.txtMsg.clear();
    this.scrollToBottom();
  }

  /** A tap on a message that was not sent. */
  retryClk(item: OutgoingMessage): void {
    this.outbox?.retry(item.clientId);
  }

  /** The input changed: the first change with something in it since the last send says the member is typing. */
  onTextChanged(text: string): void {
    if (text.trim() === '' || this.isTypingLocal) return;
    this.isTypingLocal = true;
    this.startTyping(true);
  }

  startTyping(isTyping = false): void {
    PusherService.instance.sendTyping(this.businessID, this.conversationId, this.kind, isTyping);
  }

  async imagePickerView(): Promise<void> {
    const source = await viewPorts().chooseAction<AttachmentSource>({ title: 'Choose Image', actions: ATTACHMENT_SOURCES });
    if (!source || this.isClosed) return;
    await delay(PICK_AFTER_SHEET_MS);
    const file =
      source === 'camera'
        ? await ImagePickerService.pickFromCamera()
        : source === 'images'
          ? await ImagePickerService.pickFromGallery()
          : await ImagePickerService.pickVideo();
    if (file && !this.isClosed) this.sendImage(file, source === 'videos' ? 'video' : 'image');
  }

  /** The attachment shows at once as sending, and goes up once what was sent before it is confirmed. */
  sendImage(file: PickedFile, kind: 'image' | 'video' = file.blob.type.startsWith('video/') ? 'video' : 'image'): void {
    this.outbox?.add(OutgoingMessage.attachment(file, kind, clock.now()));
    this.scrollToBottom();
  }

  /**
   * Uploads one attachment under its client id, so sending it again stores nothing more. The answer
   * confirms it; a refusal is told and the attachment dropped. True when the server answered.
   */
  async apiCallSendImage(item: OutgoingMessage): Promise<boolean> {
    const file = item.file;
    if (!file) return true;
    const id = this.conversationId;
    const body = new FormBody()
      .append('business_id', id === undefined ? String(this.businessID ?? '') : '')
      .append('type', 'file')
      .append('attachment', 'file')
      .append('client_id', item.clientId)
      .appendFile('attachment', file.blob, file.name);
    let answer: { status?: number; message?: string; sent?: Messages };
    try {
      // The client id doubles as the request's key: an upload whose answer was lost is asked again under it.
      answer = await new APIFunction().apiCall(id === undefined ? 'messages/store' : `messages/store/${id}`, {
        isLoading: false,
        params: body,
        decode: uploadAnswer,
        idempotencyKey: item.clientId,
      });
    } catch (e) {
      stopOnFailure(e);
      return false;
    }
    if (this.isClosed) return true;
    if (answer.status !== 200) {
      utils.showSnackBar(answer.message ?? 'The attachment could not be sent.');
      this.outbox?.remove(item.clientId);
      return true;
    }
    const sent = answer.sent;
    this.outbox?.remove(item.clientId);
    if (sent) this.completionMsg(sent);
    return true;
  }

  scrollToBottom(): void {
    afterNextFrame(() => {
      if (!this.isClosed && this.scrollController.hasClients) this.scrollController.scrollToEnd(true);
    });
  }

  btnCallClk(): void {
    void platform().callNumber(this.data?.phone ?? '');
  }

  // --- drawing helpers -------------------------------------------------------------------------

  /** Section titles as of now. */
  headerOf(section: ChatSection): string {
    return section.header(clock.now());
  }

  static getHeader(createdAt: string, now = clock.now()): string {
    return getHeader(dayOf(createdAt), now);
  }

  static getSections(messages: readonly Messages[]): ChatSection[] {
    return groupByDay(messages);
  }

  isMine(message: Messages): boolean {
    return message.senderId !== undefined && message.senderId === this.currentUserID;
  }

  /** The read mark of an own message: read by the server's word, or the other member is here now; none while the member's own connection is down. */
  isRead(message: Messages): boolean {
    return this.isLinkUp && (message.readAt !== undefined || this.isOtherOnline);
  }

  thumbnailOf(message: Messages): string | undefined {
    return message.attachment ? this.thumbnails.get(message.attachment) : undefined;
  }

  /** Preview frames are made one at a time, in the background, so no page waits for a video to load. */
  private queueThumbnail(message: Messages): void {
    const url = message.attachment;
    if (!message.isVideo || !url || this.thumbnails.has(url) || this.thumbnailQueue.includes(url)) return;
    this.thumbnailQueue.push(url);
    void this.nextThumbnail();
  }

  private async nextThumbnail(): Promise<void> {
    if (this.thumbnailBusy) return;
    this.thumbnailBusy = true;
    try {
      for (let url = this.thumbnailQueue.shift(); url !== undefined && !this.isClosed; url = this.thumbnailQueue.shift()) {
        const frame = await ChatViewController.makeThumbnail(url).catch(() => undefined);
        if (!frame) continue;
        if (this.isClosed) {
          URL.revokeObjectURL(frame);
          break;
        }
        runInAction(() => this.thumbnails.set(url, frame));
        for (const s of this.arrMsg) for (const m of s.messages) if (m.attachment === url) m.thumbnail = frame;
      }
    } finally {
      this.thumbnailBusy = false;
    }
  }
}
