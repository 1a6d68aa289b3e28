/*
 * Keeps a list of listeners per event name and calls them synchronously, in the order they
 * subscribed, when that name is published.
 */
import { Injectable } from '@angular/core';

export type AppEventName = 'photo-changed' | 'video-changed' | (string & {});
export type AppEventListener = (data?: unknown) => void;

/** The app-wide bus of named events. */
@Injectable({ providedIn: 'root' })
export class AppEventsService {
  private readonly listeners = new Map<string, AppEventListener[]>();

  publish(name: AppEventName, data?: unknown): void {
    // A listener that throws keeps the later ones from running, and its error reaches the
    // publisher.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      listener(data);
    }
  }

  subscribe(name: AppEventName, listener: AppEventListener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  /** Removes every listener of the name. */
  unsubscribe(name: AppEventName): void {
    this.listeners.delete(name);
  }
}
