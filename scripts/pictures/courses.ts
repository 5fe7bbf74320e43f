// The demo courses' pictures (server/public/uploads/course/cNN.jpg, 400×300): the subject's
// drawing, the course's name, its teacher and lesson count, and its number. The course centre
// shows them at 3:2 and the lesson list's header at 375:180, both cut from the middle, so everything
// stays inside the band that both keep (y 60…240).
import { SEED_COURSES, coursePicture } from '../../server/seed/content'
import { esc, type Renderer } from './browser'
import { saveJpg } from './output'
import { artSvg, lookOf, nameHtml } from './subjects'

const CSS = `
.bg { position: absolute; inset: 0; overflow: hidden; }
.ring { position: absolute; border-radius: 50%; background: rgba(255,255,255,.1); }
.card { position: absolute; left: 30px; top: 72px; width: 156px; height: 156px; border-radius: 30px;
  background: #fff; box-shadow: 0 8px 18px rgba(0,0,0,.18); display: flex; align-items: center; justify-content: center; }
.text { position: absolute; left: 206px; right: 22px; top: 66px; height: 168px; color: #fff;
  display: flex; flex-direction: column; justify-content: center; gap: 10px; }
.name { font-size: 26px; font-weight: 700; line-height: 1.25; letter-spacing: .5px; white-space: nowrap; }
.meta { font-size: 15px; opacity: .92; line-height: 1.4; }
.no { align-self: flex-start; padding: 2px 12px; border-radius: 13px; font-size: 15px; font-weight: 700;
  letter-spacing: 1px; background: rgba(255,255,255,.92); }
`

export async function makeCourses(r: Renderer): Promise<void> {
  for (const [i, course] of SEED_COURSES.entries()) {
    const look = lookOf(course.name)
    const body = `
      <div class="bg" style="background: linear-gradient(135deg, ${look.from}, ${look.to})">
        <div class="ring" style="width:240px;height:240px;right:-80px;top:-110px"></div>
        <div class="ring" style="width:120px;height:120px;right:40px;bottom:-70px"></div>
      </div>
      <div class="card">${artSvg(course.name, 124, look.to, look.from)}</div>
      <div class="text">
        <span class="no" style="color:${look.to}">NO.${String(i + 1).padStart(2, '0')}</span>
        <span class="name fit">${nameHtml(course.name)}</span>
        <span class="meta">${esc(course.teacher)}<br>共${course.topics.length}讲</span>
      </div>`
    saveJpg(`server/public/${coursePicture(i)}`, await r.draw(400, 300, CSS, body))
  }
}
