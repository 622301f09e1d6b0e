/** The notification counter: a red disc 40 by 40 with the number centred in white, size 20. */
export function NotificationBadge({ totalNotifications }: { totalNotifications: number }) {
  return (
    <div
      data-notification-badge
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: '50%',
        background: 'red',
        color: 'white',
        fontSize: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {totalNotifications}
    </div>
  );
}
