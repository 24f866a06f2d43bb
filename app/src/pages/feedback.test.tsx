import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { bodiesTo } from '../../test/loopback_server';
import { loopbackSession } from '../../test/loopback_session';
import { renderPushed } from '../../test/render';
import { ApiService } from '../services/api_service';
import { FeedbackPage } from './feedback';

const session = loopbackSession();

// The machinery it shares with the irregularity report is tested with that page.
describe('FeedbackPage', () => {
  test('the body holds exactly "remarks" and "attachment", in that order', async () => {
    const server = await session.serve(() => ({ body: { success: true } }));
    renderPushed('MainScreen', FeedbackPage);
    expect(screen.getByText('Enter your comments here.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('feedback.remarks'), 'Seat belt broken');
    fireEvent.press(screen.getByTestId('feedback.submit'));
    expect(await screen.findByText('Remarks sent successfully')).toBeTruthy();
    expect(server.requests.map((r) => r.body)).toEqual(['{"remarks":"Seat belt broken","attachment":[]}']);
    expect(bodiesTo(server, '/feedback')).toHaveLength(1);
  });

  test('SUBMIT stays enabled: two quick presses send two requests, answers handled as they come', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const post = jest
      .spyOn(ApiService.prototype, 'sendWrite')
      .mockImplementation(
        () =>
          new Promise((resolve) =>
            answers.push((value) => resolve({ statusCode: 200, headers: {}, body: JSON.stringify(value) })),
          ),
      );
    try {
      renderPushed('MainScreen', FeedbackPage);
      fireEvent.changeText(screen.getByTestId('feedback.remarks'), 'twice');
      fireEvent.press(screen.getByTestId('feedback.submit'));
      fireEvent.press(screen.getByTestId('feedback.submit'));
      await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
      expect(screen.getByTestId('feedback.submit').props.accessibilityState).toMatchObject({ disabled: false });
      await act(async () => answers[1]!({ success: false }));
      expect(await screen.findByText('Remarks not sent.')).toBeTruthy();
      expect(screen.getByTestId('feedback.remarks').props.value).toBe('twice');
      await act(async () => answers[0]!({ success: true }));
      await waitFor(() => expect(screen.getByTestId('feedback.remarks').props.value).toBe(''));
    } finally {
      post.mockRestore();
    }
  });
});
