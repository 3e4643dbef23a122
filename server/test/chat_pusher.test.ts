// The whole chat road with the official client the app uses: two signed-in members on the real server,
// channel authorisation through the REST server, a sent text stored and echoed, both chat lists told.
import PusherJs from 'pusher-js';
import PusherServer from 'pusher';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../src/config.js';
import { demoAndFriend, expectShape, ok, shapes, signIn, startTestServer, type Client, type TestServer } from './helpers.js';

/**
 * The type checker sees the class under .default, while at run time the imported value is itself
 * the constructor, so the cast lets new be called on it directly.
 */
const Pusher = PusherJs as unknown as typeof PusherJs.default;
type Socket = InstanceType<typeof Pusher>;
type Channel = ReturnType<Socket['subscribe']>;

let t: TestServer;
let demo: Client;
let friend: Client;
let ids: { demo: number; friend: number; conversation: number };
/**
 * Filled by connect, so afterAll can close the connections even of a test that failed halfway.
 */
const sockets: Socket[] = [];

// The order matters: signing in needs the server's address, and demoAndFriend needs both signed-in
// members. The ids it returns later build the channel names.
beforeAll(async () => {
  t = await startTestServer();
  demo = await signIn(t.url, 'demo');
  friend = await signIn(t.url, 'friend');
  ids = await demoAndFriend(demo, friend);
});

// Clients disconnect before the server closes, because the official client tries to reconnect when
// a connection drops under it.
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await t.close();
});

/**
 * Opens a new connection on each call and returns it once it is connected. The member's token goes
 * into the authorisation request, so what the socket may join depends on who was passed in.
 */
async function connect(who: Client): Promise<Socket> {
  const { hostname, port } = new URL(t.url);
  // wsHost and wsPort send the client to the test server instead of a host derived from the
  // cluster name.
  const socket = new Pusher(defaults.pusher.key, {
    cluster: 'local',
    wsHost: hostname,
    wsPort: Number(port),
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      endpoint: `${t.url}/api/broadcasting/auth`,
      transport: 'ajax',
      headers: { Accept: 'application/json', Authorization: `Bearer ${who.token}` },
    },
  });
  // Registered before the wait, so a connection that fails is still disconnected at the end.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.connection.bind('connected', () => resolve());
    socket.connection.bind('failed', () => reject(new Error('connection failed')));
  });
  return socket;
}

/**
 * Turns the two possible outcomes of a subscription into a promise. A refused authorisation
 * arrives as pusher:subscription_error and becomes a rejection whose text starts with the channel
 * name.
 */
function subscribe(socket: Socket, name: string): Promise<Channel> {
  const channel = socket.subscribe(name);
  return new Promise((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve(channel));
    channel.bind('pusher:subscription_error', (e: unknown) => reject(new Error(`${name}: ${JSON.stringify(e)}`)));
  });
}

/**
 * Resolves with the first such event after the call, then unbinds. Earlier events are not
 * replayed, so call it before the action that causes the event and await it afterwards.
 */
function next<T = any>(channel: Channel, event: string): Promise<T> {
  return new Promise((resolve) => {
    const handler = (data: T) => {
      channel.unbind(event, handler);
      resolve(data);
    };
    channel.bind(event, handler);
  });
}

describe('chat with the official client', () => {
  it('a sent text reaches both members and both chat lists', async () => {
    const mine = await connect(demo);
    const theirs = await connect(friend);
    const myChat = await subscribe(mine, `private-chat.${ids.conversation}`);
    const theirChat = await subscribe(theirs, `private-chat.${ids.conversation}`);
    const myList = await subscribe(mine, `private-conversations.${ids.demo}`);
    const theirList = await subscribe(theirs, `private-conversations.${ids.friend}`);

    // All four listeners are in place before the text is sent; bound later, they could miss a fast
    // reply.
    const echoes = [next(myChat, 'message.receive'), next(theirChat, 'message.receive')];
    const lists = [next(myList, 'conversation.updated'), next(theirList, 'conversation.updated')];
    // The official client accepts only event names starting with "client-" here. The true it
    // returns means the event went out on the socket, and the echoes below show what the server
    // did with it.
    const sent = myChat.trigger('client-send-message', {
      message: 'See you at the stall on Sunday',
      conversation_id: ids.conversation,
      business_id: 0,
      user_id: ids.demo,
      to_user_is_online: true,
    });
    expect(sent).toBe(true);

    for (const echo of await Promise.all(echoes)) {
      expectShape(echo, shapes.message);
      expect(echo).toMatchObject({ sender_id: ids.demo, message: 'See you at the stall on Sunday', type: 'text' });
    }
    const [forDemo, forFriend] = await Promise.all(lists);
    expectShape(forFriend, shapes.chatEntry);
    // iid is the other side of the conversation as each member sees it: the demo's entry carries
    // the friend's id, and the friend's entry the demo's.
    expect(forDemo).toMatchObject({ id: ids.conversation, iid: ids.friend, last_message: 'See you at the stall on Sunday' });
    expect(forFriend).toMatchObject({ id: ids.conversation, iid: ids.demo, last_message: 'See you at the stall on Sunday' });
    // A lower bound, so messages that were already unread do not matter.
    expect(forFriend.unread_count).toBeGreaterThanOrEqual(1);

    // Stored: the friend reads it over REST.
    const page = ok(await friend.post(`messages/${ids.conversation}`, { page: '1' }));
    expect(JSON.stringify(page)).toContain('See you at the stall on Sunday');
  });

  it("takes events from the official server library over the channel service's HTTP API", async () => {
    const listener = await connect(demo);
    const list = await subscribe(listener, `private-conversations.${ids.demo}`);
    const { hostname, port } = new URL(t.url);
    const sdk = new PusherServer({ ...defaults.pusher, host: hostname, port, useTLS: false });
    const arrived = next(list, 'conversation.updated');
    await sdk.trigger(`private-conversations.${ids.demo}`, 'conversation.updated', { id: 1, note: 'from a backend' });
    expect(await arrived).toEqual({ id: 1, note: 'from a backend' });
    // Key and app stay the same and the secret alone differs, so the 401 comes from the request's
    // signature.
    const wrong = new PusherServer({ ...defaults.pusher, secret: 'not-the-secret', host: hostname, port, useTLS: false });
    await expect(wrong.trigger(`private-conversations.${ids.demo}`, 'conversation.updated', {})).rejects.toMatchObject({ status: 401 });
  });

  it('presence reports a member joining and leaving', async () => {
    const watcher = await connect(demo);
    const online = (await subscribe(watcher, 'presence-online')) as Channel & { members: { count: number } };
    // Bound after the watcher's own subscription has succeeded, so the next member added is the
    // visitor.
    const joined = next<{ id: string }>(online, 'pusher:member_added');
    const visitor = await connect(friend);
    await subscribe(visitor, 'presence-online');
    expect(Number((await joined).id)).toBe(ids.friend);
    // Has to be bound before the disconnect that triggers it.
    const left = next<{ id: string }>(online, 'pusher:member_removed');
    visitor.disconnect();
    expect(Number((await left).id)).toBe(ids.friend);
  });

  it('another member cannot join a conversation channel or a private list', async () => {
    const outsider = await connect(await signIn(t.url, 'reviewer'));
    // The pattern matches the channel name that subscribe puts into its error, which ties the
    // refusal to this very channel.
    await expect(subscribe(outsider, `private-chat.${ids.conversation}`)).rejects.toThrow(/private-chat/);
    await expect(subscribe(outsider, `private-conversations.${ids.demo}`)).rejects.toThrow(/private-conversations/);
  });
});
