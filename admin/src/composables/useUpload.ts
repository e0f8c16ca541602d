import { ElMessage } from 'element-plus';
import { computed, ref } from 'vue';
import { call } from '@/api/call';

/** The checks the server makes of a picture, made first so a wrong file never leaves the browser. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

export function pictureProblem(file: File): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '只能上传 PNG、JPEG 或 WebP 图片';
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过 2 MB';
  return null;
}

/** Uploading pictures, one or several at once: each answers its stored path ("upload/..."), or null after the refusal was shown. */
export function useUpload() {
  const running = ref(0);
  const uploading = computed(() => running.value > 0);
  async function upload(file: File): Promise<string | null> {
    const problem = pictureProblem(file);
    if (problem) {
      ElMessage.error(problem);
      return null;
    }
    const form = new FormData();
    form.append('file', file);
    running.value++;
    const answer = await call('admin_upload', { body: form });
    running.value--;
    return answer.kind === 'done' ? answer.data.path : null;
  }
  return { uploading, upload };
}
