// Shapes of answer records shared by several endpoints.
import type { CourseRow, LessonRow } from '../db/catalogue'
import { fullUrl } from '../domain/urls'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The date of a time as the school shows it: "2024-03-18", in China time. */
export function showTime(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** A lesson in a list (GoodsItem). `num` and `count` are both its number of favourites. */
export function goodsItem(base: string, r: LessonRow) {
  const favourites = Number(r.favourites)
  const cover = fullUrl(base, r.cover)
  return {
    id: r.id,
    name: r.name,
    cover,
    img: cover,
    create_time: showTime(r.created_at),
    count: favourites,
    num: favourites,
    category_id: r.course_id,
    is_free: r.is_free,
  }
}

/** A course (CategoryItem) with `image` as listCategories gives it: no leading "/". */
export function categoryItem(base: string, r: CourseRow) {
  const image = r.image.replace(/^\/+/, '')
  return {
    id: r.id,
    category_id: r.id,
    name: r.name,
    image,
    cover: fullUrl(base, image),
    remarks: r.remarks,
    count: Number(r.members),
    num: Number(r.lessons),
    create_time: showTime(r.created_at),
  }
}
