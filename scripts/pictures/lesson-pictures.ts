// The pictures inside the demo lessons' descriptions (server/public/uploads/desc/dN.jpg, 600×300):
// a slide of what the lesson teaches, with its line to remember and its three key points.
import { seedLessons } from '../../server/seed/content'
import { esc, type Renderer } from './browser'
import { LESSON_POINTS } from './lesson-points'
import { saveJpg } from './output'
import { lookOf } from './subjects'

/**
 * The 70px head and three 44px rows take 202 of the 300px height, so the key line with its padding
 * and margins has to fit in the remaining 98px.
 */
const CSS = `
body { background: #fff; }
.head { height: 70px; padding: 0 26px; display: flex; align-items: center; justify-content: space-between;
  gap: 16px; color: #fff; }
.title { min-width: 0; font-size: 26px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.course { flex: none; font-size: 15px; opacity: .9; }
.key { margin: 18px 26px 8px; padding: 10px 16px; border-radius: 10px; font-size: 23px; font-weight: 700;
  text-align: center; white-space: nowrap; }
ol { list-style: none; padding: 4px 26px 0; }
li { display: flex; align-items: center; gap: 12px; height: 44px; font-size: 20px; color: #33404f; white-space: nowrap; }
li b { flex: none; width: 28px; height: 28px; border-radius: 50%; color: #fff; font-size: 16px;
  display: flex; align-items: center; justify-content: center; }
`

export async function makeLessonPictures(r: Renderer): Promise<void> {
  for (const lesson of seedLessons()) {
    const look = lookOf(lesson.course.name)
    // The lookup needs the exact topic text, so rewording a topic in the seed means rewording its
    // key too. A miss stops the run here, with the pictures of earlier lessons already written.
    const what = LESSON_POINTS[lesson.topic]
    if (!what)
      throw new Error(`no key points for the lesson topic ${lesson.topic}: add them to lesson-points.ts`)
    // Appending 22 to look.from makes an eight-digit colour with alpha 0x22, 34 of 255 or about
    // 13%, so the look's colours must be six-digit hex. The gradient runs from look.to to
    // look.from, which puts the darker end under the title.
    const body = `
      <div class="head" style="background: linear-gradient(90deg, ${look.to}, ${look.from})">
        <span class="title fit">第${lesson.number}讲 · ${esc(lesson.topic)}</span>
        <span class="course">${esc(lesson.course.name)}</span>
      </div>
      <div class="key fit" style="color:${look.to}; background:${look.from}22">${esc(what.key)}</div>
      <ol>${what.points.map((p, i) => `<li class="fit"><b style="background:${look.to}">${i + 1}</b>${esc(p)}</li>`).join('')}</ol>`
    saveJpg(`server/public/${lesson.picture}`, await r.draw(600, 300, CSS, body))
  }
}
