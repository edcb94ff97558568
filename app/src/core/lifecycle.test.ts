/*
 * Plays visibility changes on a fake document and checks the states `DocumentLifecycle` reports,
 * through its listeners and through `state`.
 */
import { describe, expect, it } from 'vitest';
import { DocumentLifecycle } from './lifecycle';

/** Just enough of a document to play the visibility changes of a phone. */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  set(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('DocumentLifecycle', () => {
  it('reports hidden as paused and visible again as resumed, once per change', () => {
    const doc = new FakeDocument();
    const lifecycle = new DocumentLifecycle(doc as unknown as Document);
    const seen: string[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');
    doc.set('hidden');
    // A repeated event without a change must not add a second `paused`.
    doc.set('hidden');
    doc.set('visible');
    unsubscribe();
    doc.set('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    // Unsubscribing silences the listener only; the lifecycle goes on following the document.
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
    doc.set('visible');
    // After `dispose` the document is no longer followed, so the last state stays.
    expect(lifecycle.state).toBe('paused');
  });
});
