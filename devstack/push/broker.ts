/**
 * The development push broker: device tokens registered per device, topic subscriptions, messages
 * to one token or to a topic, and links for the connected clients. Devices receive over one or
 * more event streams; a message for a device with no open stream waits until it connects, as the
 * real service holds messages for a device that is offline.
 */
import { randomBytes } from 'node:crypto';

export const TOKEN_PATTERN = '^[A-Za-z0-9_-]{16,256}$';
export const TOPIC_PATTERN = '^[A-Za-z0-9_.~%-]{1,900}$';
const tokenRe = new RegExp(TOKEN_PATTERN);
const topicRe = new RegExp(TOPIC_PATTERN);

export interface AndroidPart {
  channelId?: string;
  smallIcon?: string;
  color?: string;
  imageUrl?: string;
}

/** A message as the devices receive it. */
export interface BrokerMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { title?: string; body?: string; android?: AndroidPart };
  readonly sentAt: string;
  /** The token or "/topics/NAME" it was sent to. */
  readonly to: string;
}

export interface NewMessage {
  token?: string;
  topic?: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  /** The Android part; omitted, a message with a notification carries an empty one. */
  android?: AndroidPart | false;
}

/** One open event stream of a device. */
export interface DeviceConnection {
  /** The origin the client reached the stack at, for links given as a path. */
  readonly origin: string;
  send(event: 'message' | 'link', data: unknown, id?: string): void;
}

interface Device {
  readonly token: string;
  readonly topics: Set<string>;
  readonly connections: Set<DeviceConnection>;
  readonly pending: BrokerMessage[];
  readonly registeredAt: string;
}

export interface DeviceSummary {
  token: string;
  topics: string[];
  connections: number;
  pending: number;
  registeredAt: string;
}

/** A refusal with the HTTP status it is answered with. */
export class BrokerRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_PENDING = 100;
const MAX_MESSAGES = 500;

export class PushBroker {
  private readonly devices = new Map<string, Device>();
  private readonly messages = new Map<string, BrokerMessage>();
  /** Streams of clients that hold no device token (after deleting it): links reach them, messages never. */
  private readonly linkOnly = new Set<DeviceConnection>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Registers a device (again) with the topics it wants; known devices keep their streams. */
  register(token: string, topics: readonly string[] = []): DeviceSummary {
    if (!tokenRe.test(token)) throw new BrokerRefusal(422, 'Not a device token');
    for (const topic of topics)
      if (!topicRe.test(topic)) throw new BrokerRefusal(422, `Not a topic: ${topic}`);
    let device = this.devices.get(token);
    if (device === undefined) {
      device = {
        token,
        topics: new Set(),
        connections: new Set(),
        pending: [],
        registeredAt: new Date(this.now()).toISOString(),
      };
      this.devices.set(token, device);
    }
    for (const topic of topics) device.topics.add(topic);
    return summary(device);
  }

  unregister(token: string): void {
    const device = this.device(token);
    this.devices.delete(token);
    // A deleted token receives nothing more, also on streams that are still open.
    device.connections.clear();
  }

  subscribe(token: string, topic: string): DeviceSummary {
    if (!topicRe.test(topic)) throw new BrokerRefusal(422, `Not a topic: ${topic}`);
    const device = this.device(token);
    device.topics.add(topic);
    return summary(device);
  }

  devicesList(): DeviceSummary[] {
    return [...this.devices.values()].map(summary);
  }

  isRegistered(token: string): boolean {
    return this.devices.has(token);
  }

  /** Adds a stream and hands it what waited; returns the function that removes it. */
  connect(token: string, connection: DeviceConnection): () => void {
    const device = this.device(token);
    device.connections.add(connection);
    for (const message of device.pending.splice(0)) connection.send('message', message, message.messageId);
    return () => device.connections.delete(connection);
  }

  /** Adds a stream that hears links only; returns the function that removes it. */
  connectForLinks(connection: DeviceConnection): () => void {
    this.linkOnly.add(connection);
    return () => this.linkOnly.delete(connection);
  }

  /** Sends a message to one device or to every device subscribed to a topic. */
  send(request: NewMessage): { message: BrokerMessage; recipients: number } {
    if ((request.token === undefined) === (request.topic === undefined)) {
      throw new BrokerRefusal(422, 'Give either a device token or a topic');
    }
    let targets: Device[];
    let to: string;
    if (request.token !== undefined) {
      const device = this.devices.get(request.token);
      if (device === undefined) throw new BrokerRefusal(404, 'No device has this token');
      targets = [device];
      to = request.token;
    } else {
      const topic = request.topic!;
      if (!topicRe.test(topic)) throw new BrokerRefusal(422, `Not a topic: ${topic}`);
      targets = [...this.devices.values()].filter((device) => device.topics.has(topic));
      to = `/topics/${topic}`;
    }
    const message = this.store(request, to);
    for (const device of targets) this.deliver(device, message);
    return { message, recipients: targets.length };
  }

  message(id: string): BrokerMessage | undefined {
    return this.messages.get(id);
  }

  /** Hands a link to every open stream; a path is completed with the origin each client uses. */
  sendLink(url: string): number {
    const connections = [
      ...[...this.devices.values()].flatMap((device) => [...device.connections]),
      ...this.linkOnly,
    ];
    for (const connection of connections) {
      connection.send('link', {
        url: url.startsWith('/') && !url.startsWith('//') ? connection.origin + url : url,
      });
    }
    return connections.length;
  }

  private device(token: string): Device {
    const device = this.devices.get(token);
    if (device === undefined) throw new BrokerRefusal(404, 'No device has this token');
    return device;
  }

  private store(request: NewMessage, to: string): BrokerMessage {
    const hasNotification = request.title !== undefined || request.body !== undefined;
    const notification: BrokerMessage['notification'] = hasNotification
      ? {
          ...(request.title !== undefined ? { title: request.title } : {}),
          ...(request.body !== undefined ? { body: request.body } : {}),
          ...(request.android === false ? {} : { android: { ...(request.android ?? {}) } }),
        }
      : undefined;
    const message: BrokerMessage = {
      messageId: randomBytes(12).toString('base64url'),
      data: Object.fromEntries(Object.entries(request.data ?? {})),
      ...(notification !== undefined ? { notification } : {}),
      sentAt: new Date(this.now()).toISOString(),
      to,
    };
    this.messages.set(message.messageId, message);
    if (this.messages.size > MAX_MESSAGES) this.messages.delete(this.messages.keys().next().value!);
    return message;
  }

  private deliver(device: Device, message: BrokerMessage): void {
    if (device.connections.size === 0) {
      device.pending.push(message);
      if (device.pending.length > MAX_PENDING) device.pending.shift();
      return;
    }
    for (const connection of device.connections) connection.send('message', message, message.messageId);
  }
}

function summary(device: Device): DeviceSummary {
  return {
    token: device.token,
    topics: [...device.topics],
    connections: device.connections.size,
    pending: device.pending.length,
    registeredAt: device.registeredAt,
  };
}
