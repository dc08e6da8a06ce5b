package tovira.broker;

import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.Principal;
import java.util.Collections;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.crypto.Mac;
import javax.crypto.spec.SecretKeySpec;
import org.apache.activemq.broker.Broker;
import org.apache.activemq.broker.BrokerFilter;
import org.apache.activemq.broker.BrokerPlugin;
import org.apache.activemq.broker.ConnectionContext;
import org.apache.activemq.broker.ProducerBrokerExchange;
import org.apache.activemq.broker.region.Destination;
import org.apache.activemq.broker.region.Subscription;
import org.apache.activemq.command.ActiveMQDestination;
import org.apache.activemq.command.ConnectionInfo;
import org.apache.activemq.command.ConsumerInfo;
import org.apache.activemq.command.DestinationInfo;
import org.apache.activemq.command.Message;
import org.apache.activemq.command.ProducerInfo;
import org.apache.activemq.security.SecurityContext;

/**
 * The chat's logins. A member connects with the login the backend signed for it: the member's id,
 * and as passcode the expiry (ms since 1970) with an HMAC-SHA256 of "id.expiry" under the secret
 * the backend shares. Such a login may subscribe to its own topic (prefix + id) and nothing else,
 * and sends nowhere. The backend's own login (publishLogin) may send to member topics only.
 * Every other login is refused on CONNECT.
 */
public class MemberTokenPlugin implements BrokerPlugin {
    private static final Pattern MEMBER = Pattern.compile("[1-9]\\d{0,15}");
    private static final Pattern PASSCODE = Pattern.compile("(\\d{1,16})\\.([0-9a-f]{64})");

    private String secret = "";
    private String prefix = "chat_mq_";
    private String publishLogin = "";
    private String publishPasscode = "";

    public void setSecret(String secret) {
        this.secret = secret;
    }

    public void setPrefix(String prefix) {
        this.prefix = prefix;
    }

    public void setPublishLogin(String publishLogin) {
        this.publishLogin = publishLogin;
    }

    public void setPublishPasscode(String publishPasscode) {
        this.publishPasscode = publishPasscode;
    }

    @Override
    public Broker installPlugin(Broker next) {
        if (secret == null || secret.length() < 16) throw new IllegalArgumentException("the credential secret needs 16 characters or more");
        if (publishLogin == null || publishLogin.isEmpty() || publishPasscode == null || publishPasscode.isEmpty()) {
            throw new IllegalArgumentException("the publishing login and passcode are required");
        }
        return new Filter(next);
    }

    /** Who a connection is: a member (id above 0) or the backend (0). */
    static final class Login extends SecurityContext {
        final long memberId;

        Login(String userName, long memberId) {
            super(userName);
            this.memberId = memberId;
        }

        @Override
        public Set<Principal> getPrincipals() {
            return Collections.emptySet();
        }
    }

    private static boolean same(String a, String b) {
        return MessageDigest.isEqual(a.getBytes(StandardCharsets.UTF_8), b.getBytes(StandardCharsets.UTF_8));
    }

    /** The member a signed login names while it has not expired; -1 otherwise. */
    long member(String login, String passcode, long now) throws Exception {
        if (login == null || passcode == null || !MEMBER.matcher(login).matches()) return -1;
        Matcher found = PASSCODE.matcher(passcode);
        if (!found.matches()) return -1;
        Mac mac = Mac.getInstance("HmacSHA256");
        mac.init(new SecretKeySpec(secret.getBytes(StandardCharsets.UTF_8), "HmacSHA256"));
        byte[] sum = mac.doFinal((login + "." + found.group(1)).getBytes(StandardCharsets.UTF_8));
        StringBuilder hex = new StringBuilder();
        for (byte b : sum) hex.append(String.format("%02x", b));
        if (!same(hex.toString(), found.group(2))) return -1;
        return Long.parseLong(found.group(1)) > now ? Long.parseLong(login) : -1;
    }

    /** A plain topic named prefix + digits: a member's chat destination. */
    private boolean memberTopic(ActiveMQDestination d) {
        if (d == null || !d.isTopic() || d.isComposite() || d.isTemporary()) return false;
        String name = d.getPhysicalName();
        return name.startsWith(prefix) && MEMBER.matcher(name.substring(prefix.length())).matches();
    }

    private boolean own(Login who, ActiveMQDestination d) {
        return who.memberId > 0 && memberTopic(d) && d.getPhysicalName().equals(prefix + who.memberId);
    }

    private static Login login(ConnectionContext context) {
        SecurityContext s = context == null ? null : context.getSecurityContext();
        return s instanceof Login ? (Login) s : null;
    }

    private static SecurityException refused(Login who, String what, ActiveMQDestination d) {
        return new SecurityException("User " + who.getUserName() + " is not authorized to " + what + ": " + d);
    }

    final class Filter extends BrokerFilter {
        Filter(Broker next) {
            super(next);
        }

        @Override
        public void addConnection(ConnectionContext context, ConnectionInfo info) throws Exception {
            String user = info.getUserName() == null ? "" : info.getUserName();
            String pass = info.getPassword() == null ? "" : info.getPassword();
            Login who;
            if (same(user, publishLogin) && same(pass, publishPasscode)) {
                who = new Login(user, 0);
            } else {
                long id = member(user, pass, System.currentTimeMillis());
                if (id <= 0) throw new SecurityException("User name [" + user + "] or password is invalid.");
                who = new Login(user, id);
            }
            context.setSecurityContext(who);
            try {
                super.addConnection(context, info);
            } catch (Exception e) {
                context.setSecurityContext(null);
                throw e;
            }
        }

        @Override
        public void removeConnection(ConnectionContext context, ConnectionInfo info, Throwable error) throws Exception {
            super.removeConnection(context, info, error);
            context.setSecurityContext(null);
        }

        @Override
        public Subscription addConsumer(ConnectionContext context, ConsumerInfo info) throws Exception {
            Login who = login(context);
            // No durable subscription and no browsing: nothing is kept for a member who is away.
            if (who != null && !(own(who, info.getDestination()) && info.getSubscriptionName() == null && !info.isBrowser())) {
                throw refused(who, "read from", info.getDestination());
            }
            return super.addConsumer(context, info);
        }

        private boolean mayWrite(Login who, ActiveMQDestination d) {
            return who.memberId == 0 && memberTopic(d);
        }

        @Override
        public void addProducer(ConnectionContext context, ProducerInfo info) throws Exception {
            Login who = login(context);
            // A producer without a destination names it per message (see send).
            if (who != null && info.getDestination() != null && !mayWrite(who, info.getDestination())) {
                throw refused(who, "write to", info.getDestination());
            }
            super.addProducer(context, info);
        }

        @Override
        public void send(ProducerBrokerExchange exchange, Message message) throws Exception {
            Login who = login(exchange.getConnectionContext());
            if (who != null && !mayWrite(who, message.getDestination())) throw refused(who, "write to", message.getDestination());
            super.send(exchange, message);
        }

        @Override
        public Destination addDestination(ConnectionContext context, ActiveMQDestination d, boolean create) throws Exception {
            Login who = login(context);
            if (who != null && !own(who, d) && !mayWrite(who, d)) throw refused(who, "create", d);
            return super.addDestination(context, d, create);
        }

        @Override
        public void addDestinationInfo(ConnectionContext context, DestinationInfo info) throws Exception {
            Login who = login(context);
            if (who != null && !own(who, info.getDestination()) && !mayWrite(who, info.getDestination())) {
                throw refused(who, "create", info.getDestination());
            }
            super.addDestinationInfo(context, info);
        }
    }
}
