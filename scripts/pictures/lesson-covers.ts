// The demo lessons' covers (server/public/uploads/lesson/lNN.jpg, 320×200): each shows its own
// course, number and topic, in its course's colours. Lists show them as small as 120×75, so the
// topic is set large and kept clear of the edges that a 3:2 frame cuts off.
import { seedLessons } from '../../server/seed/content'
import { esc, type Renderer } from './browser'
import { saveJpg } from './output'
import { artSvg, lookOf } from './subjects'

const CSS = `
.bg { position: absolute; inset: 0; overflow: hidden; }
.art { position: absolute; right: -18px; top: 26px; opacity: .22; }
.course { position: absolute; left: 20px; top: 16px; max-width: 220px; padding: 2px 10px; border-radius: 12px;
  background: rgba(255,255,255,.22); color: #fff; font-size: 14px; line-height: 20px;
  white-space: nowrap; }
.no { position: absolute; left: 20px; top: 50px; color: #fff; font-size: 34px; font-weight: 700; line-height: 42px; }
.topic { position: absolute; left: 20px; top: 98px; width: 226px; color: #fff; font-size: 27px; font-weight: 700;
  height: 68px; line-height: 34px; letter-spacing: .5px; text-wrap: balance; }
.play { position: absolute; right: 20px; bottom: 18px; width: 46px; height: 46px; border-radius: 50%;
  background: rgba(255,255,255,.95); display: flex; align-items: center; justify-content: center; }
`

export async function makeLessonCovers(r: Renderer): Promise<void> {
  for (const lesson of seedLessons()) {
    const look = lookOf(lesson.course.name)
    const body = `
      <div class="bg" style="background: linear-gradient(135deg, ${look.from}, ${look.to})">
        <div class="art">${artSvg(lesson.course.name, 150, '#fff', '#fff')}</div>
      </div>
      <div class="course fit">${esc(lesson.course.name)}</div>
      <div class="no">第${lesson.number}讲</div>
      <div class="topic fit">${esc(lesson.topic)}</div>
      <div class="play"><svg width="20" height="20" viewBox="0 0 20 20"><path d="M6 3 L17 10 L6 17 Z" fill="${look.to}"/></svg></div>`
    saveJpg(`server/public/${lesson.cover}`, await r.draw(320, 200, CSS, body))
  }
}
