/**
 * A toast drawn without the component library, for when its module cannot be fetched (offline,
 * or the server down): the one message that says so must not need the server itself.
 */
export function plainToast(title: string, duration: number): void {
  document.querySelector('.plain-toast')?.remove();
  const box = document.createElement('div');
  box.className = 'plain-toast';
  box.setAttribute('role', 'status');
  box.textContent = title;
  Object.assign(box.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: 'var(--qw-card-bg, #fff)',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
    pointerEvents: 'none',
  });
  document.body.appendChild(box);
  setTimeout(() => box.remove(), duration);
}
