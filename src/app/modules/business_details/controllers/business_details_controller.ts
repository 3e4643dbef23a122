import { action, makeObservable, observable } from 'mobx';
import { DeleteAPIFunction, GetAPIFunction, stopOnFailure } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { PusherService } from '~/api_repository/pusher_service';
import { GetStorageData } from '~/helper/get_storage_data';
import { printAction, utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { ScrollController } from '~/framework/scroll_controller';
import { ValueHolder } from '~/framework/text_holder';
import { viewPorts } from '~/framework/view_ports';
import { platform } from '~/platform/platform';
import { Routes } from '~/app/routes/route_names';
import { ChatMessageData, NOT_AVAILABLE } from '~/records/chat_records';
import { reviewBadge, type ReviewBadge } from '~/helper/review_badge';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { BusinessModel, type BusinessesList } from '~/records/business_records';
import { businessStore } from '~/records/business_store';
import { linkButtons, newContactFor, whatsappChatUrl, type LinkButton, type LinkKind } from './business_links';

export class BusinessDetailsController extends Controller {
  /** The business shown, held in the business store: the form's save shows here at once. */
  private readonly shown = this.own(businessStore.list());
  /** The carousel of featured images. */
  readonly scrollController = new ScrollController();
  /** The carousel page in view; the page dots follow it. */
  currentIndex = 0;
  /** Whether the fan of link buttons is open; a link tap closes it. */
  isFabOpen = false;
  /** How many of Instagram, Facebook, WhatsApp and website the business has, counted after the first load. */
  socialLinkCount = 0;
  userID: number | undefined = 0;
  businessID: number | undefined = 0;

  constructor() {
    super();
    makeObservable<BusinessDetailsController, 'onCarouselScroll'>(this, {
      currentIndex: observable,
      isFabOpen: observable,
      socialLinkCount: observable,
      toggleFab: action,
      closeFab: action,
      onCarouselScroll: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.firstLoad();
  }

  override onClose(): void {
    this.scrollController.dispose();
    super.onClose();
  }

  private async firstLoad(): Promise<void> {
    const id = this.routeArguments;
    if (typeof id === 'number' && Number.isInteger(id)) {
      this.businessID = id;
      this.userID = GetStorageData.getUser()?.id;
      await this.apiCallBusinessDetails().catch(stopOnFailure);
    }
    if (this.isClosed) return;
    this.socialLinkCount = linkButtons(this.businesses?.socialLinks).length;
    this.scrollController.addListener(this.onCarouselScroll);
  }

  private readonly onCarouselScroll = (): void => {
    const { pixels, viewportDimension } = this.scrollController;
    this.currentIndex = viewportDimension > 0 ? Math.round(pixels / viewportDimension) : 0;
  };

  get businesses(): BusinessesList | undefined {
    return this.shown.at(0);
  }

  async apiCallBusinessDetails(): Promise<void> {
    const res = await new GetAPIFunction().apiCall(`business/${this.businessID}`, { decode: BusinessModel.fromJson });
    if (this.isClosed) return;
    if (res.status === 200 && res.data) this.shown.replace([res.data]);
    this.update();
  }

  /** Another member's business: its owner is known and is not the signed-in member. */
  get isOtherMembers(): boolean {
    const owner = this.businesses?.userID;
    return owner !== undefined && owner !== this.userID;
  }

  /** The review state beside the name: for another member's business only while it is in review, never once approved. */
  get reviewBadge(): ReviewBadge | undefined {
    const b = this.businesses;
    if (!b || b.status === 1 || !(b.status === 0 || !this.isOtherMembers)) return undefined;
    return reviewBadge(b.status, b.statusChangeUser);
  }

  get linkButtons(): LinkButton[] {
    return linkButtons(this.businesses?.socialLinks);
  }

  /** Every featured image's address in order, for the full screen viewer. */
  get featuredImageUrls(): string[] {
    return (this.businesses?.featuredImages ?? []).map((f) => f.url ?? '');
  }

  btnEditClk(): void {
    if (appNavigator.hasRoute(Routes.ADD_BUSINESS)) void appNavigator.toNamed(Routes.ADD_BUSINESS, this.businesses);
  }

  async showDeleteBusinessDialog(): Promise<void> {
    const confirmed = await viewPorts().confirm({
      title: 'Delete Business?',
      message: 'Are you sure you want to delete this business?',
      confirmText: 'Delete',
    });
    if (confirmed && !this.isClosed) await this.apiCallDeleteBusiness();
  }

  async apiCallDeleteBusiness(): Promise<void> {
    const id = this.businesses?.id;
    if (id === undefined) return;
    const res = await new DeleteAPIFunction().apiCall(`user/business/${id}`, { decode: envelope });
    // Every list below this screen loses the business (and its posts) before it closes, so going back never shows it again.
    if (res.status === 200) businessStore.remove(id);
    answerToSnackBar(res, this);
  }

  btnCallClk(): void {
    void platform().callNumber(this.businesses?.contactPhone ?? '');
  }

  async btnSaveContact(): Promise<void> {
    const b = this.businesses;
    if (!b) return;
    const result = await platform().addContact(newContactFor(b));
    if (result.granted && result.id !== undefined) printAction(`Contact saved: ${result.id}`);
  }

  /**
   * The mail image: a conversation with the owner of another member's business (a new one when there
   * is none yet). Without a conversation id the business is asked again: the chat may have begun since
   * it was loaded, and opening it as new would show none of its messages.
   */
  async btnChatClk(): Promise<void> {
    const b = this.businesses;
    if (!b || !this.isOtherMembers || !appNavigator.hasRoute(Routes.CHAT_VIEW)) return;
    let conversationId = b.conversationID;
    if (conversationId === undefined) {
      const res = await new GetAPIFunction().apiCall(`business/${b.id}`, { decode: BusinessModel.fromJson }).catch(stopOnFailure);
      if (!res || this.isClosed) return;
      if (res.status === 403 || res.status === 404) {
        utils.showSnackBar(NOT_AVAILABLE);
        return;
      }
      // The fresh record goes to the store: the next press finds its conversation.
      if (res.status === 200 && res.data) this.shown.replace([res.data]);
      conversationId = res.status === 200 ? res.data?.conversationID : undefined;
    }
    const pusher = PusherService.instance;
    if (!pusher.isConnected) pusher.connectWithPusher();
    const opening = new ChatMessageData({ businessID: b.id, name: b.companyName, img: b.logo, conversationId });
    void appNavigator.toNamed(Routes.CHAT_VIEW, new ValueHolder<ChatMessageData | undefined>(opening));
  }

  toggleFab(): void {
    if (this.socialLinkCount > 0) this.isFabOpen = !this.isFabOpen;
  }

  closeFab(): void {
    this.isFabOpen = false;
  }

  /** A link button: WhatsApp numbers become the click-to-chat address; the others open as stored. */
  async btnLinkClk(address: string | undefined, kind?: LinkKind): Promise<void> {
    this.closeFab();
    if (!address || address.trim() === '') return;
    const url = kind === 'whatsapp' ? whatsappChatUrl(address) : address;
    if (!(await platform().openUrl(url))) printAction(`Could not launch: ${url}`);
  }
}
