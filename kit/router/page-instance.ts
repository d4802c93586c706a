/**
 * One page on the stack and its hooks. The stack calls the hooks; pages and their components register them
 * through the functions of page-hooks.ts.
 */
import type { Component } from 'vue'
import type { PageQuery } from './page-url'

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface ResizeInfo {
  readonly windowWidth: number
  readonly windowHeight: number
}

export interface PageHookMap {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  resize: (info: ResizeInfo) => void
  /** True when the page consumed the press. */
  backPress: (from: BackPressSource) => boolean
}

export type PageHookKind = keyof PageHookMap

type HookSets = { [K in PageHookKind]: Set<PageHookMap[K]> }

let hookErrorReporter: (error: unknown) => void = () => {}

/** Where a hook that throws is reported; the app hooks route it to the app's error hook. */
export function setHookErrorReporter(report: (error: unknown) => void): void {
  hookErrorReporter = report
}

function reportHookError(error: unknown): void {
  try {
    hookErrorReporter(error)
  } catch {
    // the reporter itself failed; nothing is left to tell
  }
}

export class PageInstance {
  readonly id: number
  /** The route with its leading "/", as navigation uses it. */
  readonly path: string
  readonly query: PageQuery
  readonly component: Component
  readonly pageScroll: boolean
  /** The page's root element once it is mounted; element lookups of the page start here. */
  root: HTMLElement | null = null
  shown = false
  unloaded = false
  private readonly hooks: HookSets = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    resize: new Set(),
    backPress: new Set(),
  }

  constructor(id: number, path: string, query: PageQuery, component: Component, pageScroll: boolean) {
    this.id = id
    this.path = path
    this.query = query
    this.component = component
    this.pageScroll = pageScroll
  }

  /** The route without its leading "/" ("pages/chat/chat"), as the crash log names pages. */
  get route(): string {
    return this.path.slice(1)
  }

  on<K extends PageHookKind>(kind: K, fn: PageHookMap[K]): () => void {
    const set: Set<PageHookMap[K]> = this.hooks[kind]
    set.add(fn)
    return () => void set.delete(fn)
  }

  /** Runs every hook of a kind; one that throws is reported and the others still run. */
  run<K extends Exclude<PageHookKind, 'backPress'>>(kind: K, ...args: Parameters<PageHookMap[K]>): void {
    for (const fn of [...this.hooks[kind]]) {
      try {
        ;(fn as (...a: Parameters<PageHookMap[K]>) => void)(...args)
      } catch (error) {
        reportHookError(error)
      }
    }
  }

  /**
   * True when a back-press hook consumed the press. The latest hook is asked first (a component registers after
   * its page), and the first that consumes ends the round, so one press closes one layer.
   */
  backPress(from: BackPressSource): boolean {
    for (const fn of [...this.hooks.backPress].reverse()) {
      try {
        if (fn(from) === true) return true
      } catch (error) {
        reportHookError(error)
      }
    }
    return false
  }
}
