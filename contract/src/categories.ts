/** The categories a post is published under: the codes that travel, and the names lists show. */
export const Category = {
  recruitment: 1,
  jobSeeking: 2,
  buyOrTransfer: 3,
} as const
export type CategoryCode = (typeof Category)[keyof typeof Category]

/** Every category, in the order tabs and forms list them. */
export const CATEGORY_CODES: readonly CategoryCode[] = [Category.recruitment, Category.jobSeeking, Category.buyOrTransfer]

export const CATEGORY_NAMES: Readonly<Record<CategoryCode, string>> = {
  [Category.recruitment]: '招聘',
  [Category.jobSeeking]: '求职',
  [Category.buyOrTransfer]: '求购/转让',
}

export function isCategory(value: unknown): value is CategoryCode {
  return (CATEGORY_CODES as readonly unknown[]).includes(value)
}
