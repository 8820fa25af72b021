import type { Component } from 'vue';

// Full-screen sheets of the web host (payment, cropping), each a lazily loaded component that
// finishes with closeSheet(outcome).
const sheets: Record<string, () => Promise<{ default: Component }>> = {};

export function registerSheet(kind: string, load: () => Promise<{ default: Component }>): void {
  sheets[kind] = load;
}

export function hasSheet(kind: string): boolean {
  return kind in sheets;
}

export function sheetLoader(kind: string): (() => Promise<{ default: Component }>) | undefined {
  return sheets[kind];
}
