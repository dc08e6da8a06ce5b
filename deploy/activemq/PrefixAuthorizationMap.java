package tovira.broker;

import java.util.Set;
import org.apache.activemq.command.ActiveMQDestination;
import org.apache.activemq.security.AuthorizationEntry;
import org.apache.activemq.security.DefaultAuthorizationMap;

/**
 * Grants read, write and admin on every queue and topic whose name starts with a prefix. The
 * broker's own wildcards match whole name segments only, and a member's chat destination is one
 * segment: "chat_mq_" followed by the member's id. Anything else goes by the usual entries.
 */
public class PrefixAuthorizationMap extends DefaultAuthorizationMap {
    private String prefix = "chat_mq_";
    private final AuthorizationEntry grant = new AuthorizationEntry();

    public void setPrefix(String prefix) {
        this.prefix = prefix;
    }

    public void setRead(String groups) throws Exception {
        grant.setRead(groups);
    }

    public void setWrite(String groups) throws Exception {
        grant.setWrite(groups);
    }

    public void setAdmin(String groups) throws Exception {
        grant.setAdmin(groups);
    }

    /** A composite destination names several at once; it is never granted as a whole. */
    private boolean prefixed(ActiveMQDestination destination) {
        return !destination.isTemporary() && !destination.isComposite() && destination.getPhysicalName().startsWith(prefix);
    }

    @Override
    public Set<Object> getReadACLs(ActiveMQDestination destination) {
        return prefixed(destination) ? grant.getReadACLs() : super.getReadACLs(destination);
    }

    @Override
    public Set<Object> getWriteACLs(ActiveMQDestination destination) {
        return prefixed(destination) ? grant.getWriteACLs() : super.getWriteACLs(destination);
    }

    @Override
    public Set<Object> getAdminACLs(ActiveMQDestination destination) {
        return prefixed(destination) ? grant.getAdminACLs() : super.getAdminACLs(destination);
    }
}
