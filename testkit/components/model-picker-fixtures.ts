/** Picks for the pickers' tests. */
import type { ModelOption, ModelPick } from '../../core/conversation'

export function option(id: string, fields: Partial<ModelOption> = {}): ModelOption {
  return { id, label: id.toUpperCase(), efforts: [], own: false, ...fields }
}

/** An enabled pick of models "a" (current) and "b", default efforts low, medium and high, current effort medium. */
export function modelPick(fields: Partial<ModelPick> = {}): ModelPick {
  return {
    mode: 'enabled',
    options: [option('a'), option('b')],
    efforts: ['low', 'medium', 'high'],
    hint: '',
    current: 'a',
    currentLabel: 'A',
    currentEffort: 'medium',
    ...fields,
  }
}
