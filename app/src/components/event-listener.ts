import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { inject } from '../core/injector';
import { EventBus, type EventTopic, type EventTopics } from '../platform/events';

/**
 * Listens to one topic of the in-app bus from the moment the screen is created for as long as it
 * exists: a screen taken out of the page stops listening, one put back starts again.
 */
export class TopicListener<T extends EventTopic> implements ReactiveController {
  private readonly events = inject(EventBus);
  private stopListening: (() => void) | null = null;

  constructor(
    host: ReactiveControllerHost,
    private readonly topic: T,
    private readonly listener: (value: EventTopics[T]) => void,
  ) {
    host.addController(this);
    this.hostConnected();
  }

  hostConnected(): void {
    this.stopListening ??= this.events.subscribe(this.topic, (value) => this.listener(value));
  }

  hostDisconnected(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}
