/**
 * The command line of `npm run admin`: its words and options, what a command runs with, and
 * errors that are the operator's to read.
 */
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'

export class UsageError extends Error {}

/** The words name no command of their area: the operator is shown how to write one. */
export class UnknownCommand extends Error {}

export type Options = Map<string, string | true>

/** A command as typed: `<area> <action> <rest...>` and its options. */
export interface Command {
  area: string
  action: string | undefined
  rest: string[]
  options: Options
}

export interface AdminContext {
  db: Db
  config: Config
  now: number
  /** Folder that relative file names are taken from. */
  cwd: string
  print(line: string): void
}

/** Options that never take a value. */
const FLAGS = new Set(['--public', '--private', '--on', '--off', '--open', '--replied', '--replace', '--hold', '--recruitment'])

export function parse(args: string[]): { words: string[]; options: Options } {
  const words: string[] = []
  const options: Options = new Map()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg.startsWith('--')) {
      const next = args[i + 1]
      if (FLAGS.has(arg) || next === undefined || next.startsWith('--')) options.set(arg.slice(2), true)
      else options.set(arg.slice(2), args[++i])
    } else words.push(arg)
  }
  return { words, options }
}

export function option(options: Options, name: string): string | undefined {
  const value = options.get(name)
  return typeof value === 'string' ? value : undefined
}

export function wholeNumber(value: string | undefined, what: string): number {
  const n = Number(value)
  if (value === undefined || !Number.isInteger(n)) throw new UsageError(`${what} must be a whole number`)
  return n
}

/** Service refusals (a taken name, the last administrator) are the operator's to read, not a crash. */
export async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof Refusal) throw new UsageError(error.message)
    throw error
  }
}
