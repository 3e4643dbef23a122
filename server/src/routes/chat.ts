// Conversations over REST: the chat list, the history of one conversation and attachment uploads. Text
// messages arrive over the realtime connection instead (services/chat.ts).

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps, type MemberCtx } from '../http/context.js';
import { invalid } from '../http/errors.js';
import { FileChanges, checkMedia, keepAsPictures } from '../http/files.js';
import type { FormRules } from '../http/forms.js';
import { pageOf, parseId, pathId, totalPages } from '../http/validate.js';
import type { UserRow } from '../queries/members.js';
import { fullName } from '../records.js';
import type { WindowLimitName } from '../config.js';
import { clientIdOf } from '../services/chat.js';
import { checkQuota } from '../services/storage_quota.js';
import { isReadableVideo } from '../videos.js';

/**
 * Both upload routes share these rules. The two accepted kinds are the same ones storeAttachment
 * passes to checkMedia, so a new kind has to be added in both places.
 */
const ATTACHMENT_FORM: FormRules = {
  files: [{ name: 'attachment', accepts: ['image', 'video'], what: 'attachment' }],
};

export function chatRoutes(app: FastifyInstance, deps: Deps): void {
  const { chat } = deps;
  const queries = deps.queries.chat;

  endpoint(app, deps, 'POST', '/conversations', {}, async (ctx) => {
    const page = pageOf(await ctx.form());
    const size = limits.pageSize.conversations;
    const me = ctx.member.id;
    // The offset counts rows to skip: were the page size 20, page 3 would skip 40 rows and return
    // the 41st to the 60th.
    const { count, rows } = queries.listOf(me, size, (page - 1) * size);
    return {
      message: 'Conversations',
      data: {
        total_page: totalPages(count, size),
        current_page: page,
        list: rows.map((c) => ctx.records.chatEntry(c, me)),
      },
    };
  });

  endpoint(app, deps, 'POST', '/messages/:id', {}, async (ctx) => {
    // The member id goes into the lookup, so the conversation is resolved for this participant
    // before anything is marked or listed.
    const conv = chat.participantConversation(
      ctx.member.id,
      pathId((ctx.req.params as { id: string }).id, 'conversation'),
    );
    const page = pageOf(await ctx.form());
    const me = ctx.member.id;
    const size = limits.pageSize.messages;
    // Reading the history is what marks the other side's messages as read.
    const read = queries.markRead(conv.id, me, Date.now());
    // Marking happens on whichever page is asked for, but the other side is told only from page 1
    // and only when at least one message changed to read.
    if (page === 1 && read > 0) chat.readBy(conv, me);
    const { count, rows } = queries.messagesOf(conv.id, size, (page - 1) * size);
    // Picks the opposite end of the conversation: between member 7 and owner 9, member 7 gets user
    // 9 and owner 9 gets user 7. The cast relies on that user's row existing.
    const other = deps.queries.members.byId(conv.member_id === me ? conv.owner_id : conv.member_id) as UserRow;
    return {
      message: 'Messages',
      data: {
        total_page: totalPages(count, size),
        current_page: page,
        name: fullName(other),
        iid: other.id,
        phone: other.phone,
        img: ctx.records.file(other.image),
        conversation_id: conv.id,
        messages: rows.map((m) => ctx.records.message(m)),
      },
    };
  });

  // Without an id in the path, storeAttachment receives undefined and takes the addressee from
  // business_id.
  endpoint(app, deps, 'POST', '/messages/store', { form: ATTACHMENT_FORM, writesOnce: true }, (ctx) => storeAttachment(deps, ctx, undefined));
  endpoint(app, deps, 'POST', '/messages/store/:id', { form: ATTACHMENT_FORM, writesOnce: true }, (ctx) =>
    storeAttachment(deps, ctx, pathId((ctx.req.params as { id: string }).id, 'conversation')),
  );
}

/** An attachment to a conversation, or to a business (its first message starts the conversation). */
async function storeAttachment(deps: Deps, ctx: MemberCtx, conversationId: number | undefined) {
  const { uploads, chat } = deps;
  const form = await ctx.form();
  const conv = conversationId === undefined ? undefined : chat.participantConversation(ctx.member.id, conversationId);
  let businessId: number | undefined;
  // business_id counts only when no conversation was named. From here on either conv or businessId
  // is set, which the later casts depend on.
  if (!conv) {
    businessId = parseId(form.get('business_id'));
    if (businessId === undefined) throw invalid('Please choose the business to send the attachment to.');
  }
  const type = form.get('type');
  if (type !== undefined && type !== 'file') throw invalid('Only attachments can be uploaded here.');
  // Sent again (the answer never reached the app): the stored message is the answer, and nothing is stored.
  const clientId = clientIdOf(form.get('client_id'));
  // This comes before the file, limit and quota steps, so a repeated request is answered even
  // without a file and spends nothing.
  const earlier = chat.sentBefore(ctx.member.id, clientId);
  if (earlier) {
    chat.echo(chat.conversationOf(earlier), earlier);
    return { message: 'Attachment sent.', data: ctx.records.message(earlier) };
  }
  const file = form.file('attachment');
  if (!file) throw invalid('Please choose a photo or a video to send.');
  const kind = checkMedia(file, ['image', 'video'], 'attachment');
  const caption = form.get('message') ?? '';
  // A missing caption is an empty string and passes, as does one of exactly 4000 characters.
  if (caption.length > 4000) throw invalid('A message can be at most 4000 characters.');
  const me = ctx.member.id;
  // A first message to a business counts against two limits, messages and conversations; one in an
  // existing conversation counts against messages alone.
  const kinds: WindowLimitName[] =
    conv === undefined && chat.startsConversationWith(me, businessId as number)
      ? ['messages', 'conversations']
      : ['messages'];
  // Checked before the slow media work and spent only around the commit below, with the same list
  // of kinds.
  for (const k of kinds) deps.limits.check(k, me);
  if (kind === 'image') await keepAsPictures([[file, 'photo', 'attachment']]);
  else if (!(await isReadableVideo(file.tmpPath, file.media?.ext ?? ''))) {
    throw invalid('The attachment could not be read as a video.');
  }
  // Follows the picture step, so the quota is worked out on the file as that step leaves it.
  checkQuota(deps, me, [file]);
  const changes = new FileChanges(uploads);
  // Posting runs inside the file change, which runs inside the limit spending. The value returned
  // by the innermost callback passes out through both, which is where row comes from.
  const { row } = deps.limits.spend(kinds, me, () =>
    changes.commit(() => {
      const attachment = changes.store(file);
      const posted = chat.post(ctx.member.row, conv ?? { businessId: businessId as number }, {
        type: 'file',
        text: caption,
        attachment,
        attachmentType: kind,
        clientId,
      });
      // The same message came twice at once: the one stored first keeps its file.
      if (posted.repeat) changes.drop(attachment);
      return posted;
    }),
  );
  return { message: 'Attachment sent.', data: ctx.records.message(row) };
}
