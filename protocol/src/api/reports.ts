// Endpoints under `/api/report/`, served by the backend's `reports/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, numericId } from '../fields.js'

/** At most this many screenshots in one report, and characters of its text. */
export const REPORT_MAX_IMAGES = 9
export const REPORT_MAX_CHARS = 500

export const reportEndpoints = {
  /** The reasons a report may give, in display order. */
  '/api/report/report_cause': endpoint<string[]>()(empty),
  /** `images`: addresses `/api/common/upload` handed the reporter, joined by ",". */
  '/api/report/add_report': endpoint<null>()(
    z.object({
      defendant_user_id: numericId,
      cause: z.string().trim().min(1, '请选择一个举报原因').max(50, '举报原因不存在'),
      content: z
        .string()
        .trim()
        .min(1, '请输入举报内容')
        .max(REPORT_MAX_CHARS, `内容不能超过${REPORT_MAX_CHARS}个字`),
      images: z
        .string()
        .max(REPORT_MAX_IMAGES * 501)
        .transform((v) =>
          v
            .split(',')
            .map((p) => p.trim())
            .filter(Boolean),
        )
        .pipe(
          z
            .array(z.string().max(500))
            .min(1, '请上传举报截图')
            .max(REPORT_MAX_IMAGES, `最多${REPORT_MAX_IMAGES}张截图`),
        ),
    }),
  ),
}
