const waitingText = 'Quorvel 已在另一个标签页中打开。关闭那个标签页后，这里会自动继续。';

/**
 * Tells the learner that the app is open in another tab and that this one continues by itself.
 * Plain DOM, since the app is not mounted yet. Returns the function that removes the message.
 */
export function showInstanceWaitingMessage(container: HTMLElement): () => void {
  const message = document.createElement('p');
  message.dataset.key = 'app-instance-waiting';
  message.setAttribute('role', 'status');
  message.textContent = waitingText;
  Object.assign(message.style, {
    boxSizing: 'border-box',
    minHeight: '100dvh',
    margin: '0',
    padding: '40vh 24px 0',
    background: '#F6F8FC',
    color: '#1F2937',
    font: '16px/1.6 system-ui, sans-serif',
    textAlign: 'center',
  });
  container.append(message);
  return () => message.remove();
}
